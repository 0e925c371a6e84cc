import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, type Plugin } from "vite";

const BRAND_ASSETS_DIR = "src/assets/brimvale";

// The app refers to its packaged images by fixed relative addresses
// ("./assets/brimvale/..."), so they are copied unhashed into the bundle.
function brandAssets(): Plugin {
  return {
    name: "brimvale-brand-assets",
    generateBundle() {
      for (const file of readdirSync(BRAND_ASSETS_DIR)) {
        this.emitFile({
          type: "asset",
          fileName: `assets/brimvale/${file}`,
          source: readFileSync(join(BRAND_ASSETS_DIR, file)),
        });
      }
    },
  };
}

// Relative asset addresses: the same bundle is served by the local service
// and packaged into the Android shell.
export default defineConfig({
  base: "./",
  publicDir: false,
  plugins: [brandAssets()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
  },
});
