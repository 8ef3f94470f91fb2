import { Asset } from 'expo-asset';

import { bundledAssets } from './asset_manifest';
import type { AssetService } from './types';

async function resolve(path: string): Promise<{ json?: unknown; bytes?: Uint8Array } | null> {
  const load = bundledAssets[path];
  if (!load) return null;
  const mod = load();
  if (typeof mod === 'number' || typeof mod === 'string') {
    const asset = Asset.fromModule(mod);
    await asset.downloadAsync();
    const res = await fetch(asset.localUri ?? asset.uri);
    return { bytes: new Uint8Array(await res.arrayBuffer()) };
  }
  return { json: mod };
}

export const expoAssets: AssetService = {
  async loadText(path) {
    const r = await resolve(path);
    if (!r) return null;
    return r.bytes ? new TextDecoder().decode(r.bytes) : JSON.stringify(r.json);
  },
  async loadBytes(path) {
    const r = await resolve(path);
    if (!r) return null;
    return r.bytes ?? new TextEncoder().encode(JSON.stringify(r.json));
  },
};
