import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

// Both players would fetch their wasm from public CDNs; the build serves them itself.
setWasmUrl('/wasm/dotlottie-player.wasm');
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? '/wasm/zxing_reader.wasm' : prefix + path,
});
