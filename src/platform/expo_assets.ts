import { Asset } from 'expo-asset';

import { bundledAssets } from './asset_manifest';
import type { AssetService } from './types';

async function resolve(path: string): Promise<{ json?: unknown; bytes?: Uint8Array } | null> {
  const load = bundledAssets[path];
  if (!load) return null;
  const mod = load();
  // JSON arrives parsed; anything else is an asset reference (a number natively, an object with its uri on the web).
  if (!path.endsWith('.json')) {
    const asset = Asset.fromModule(mod as Parameters<typeof Asset.fromModule>[0]);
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
