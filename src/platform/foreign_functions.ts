import type { ForeignFunctionLoader, ForeignLibrary, NativeFunction } from './types';

// Until a native module loads shared libraries by name, libraries are our own
// implementations registered under the file name the app asks for.
const libraries = new Map<string, Map<string, NativeFunction>>();

export function registerForeignFunction(libraryName: string, functionName: string, fn: NativeFunction): void {
  let lib = libraries.get(libraryName);
  if (!lib) {
    lib = new Map();
    libraries.set(libraryName, lib);
  }
  lib.set(functionName, fn);
}

export function unregisterForeignLibrary(libraryName: string): void {
  libraries.delete(libraryName);
}

export const registryLoader: ForeignFunctionLoader = {
  open(fileName: string): ForeignLibrary {
    const lib = libraries.get(fileName);
    if (!lib) throw new Error(`cannot open library ${fileName}`);
    return { lookup: (name) => lib.get(name) ?? null };
  },
};
