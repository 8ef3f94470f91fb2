import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

// In the browser both faces are declared under one family with their weights,
// so fontWeight '700' picks the bold face instead of a synthesised one.
const FACES = [
  { weight: 400, module: require('../../../assets/fonts/metropolis-latin-400-normal.woff') as number },
  { weight: 700, module: require('../../../assets/fonts/metropolis-latin-700-normal.woff') as number },
];

let loading: Promise<void> | null = null;

function loadFaces(): Promise<void> {
  loading ??= Promise.all(
    FACES.map(async ({ weight, module }) => {
      const face = new FontFace('Metropolis', `url(${Asset.fromModule(module).uri}) format('woff')`, {
        weight: String(weight),
        display: 'swap',
      });
      document.fonts.add(await face.load());
    }),
  ).then(() => undefined);
  return loading;
}

/** [loaded, error] of the theme's fonts. */
export function useAppFonts(): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let live = true;
    loadFaces().then(
      () => live && setState([true, null]),
      (e: unknown) => live && setState([false, e instanceof Error ? e : new Error(String(e))]),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
