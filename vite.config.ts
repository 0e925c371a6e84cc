import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { chunkMapPlugin } from "./src/build/chunkMap";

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

// The directly distributed build's descriptor, beside the page. The app never
// reads it; its package name is the one the updater requires of the installed app.
function distributionDescriptor(): Plugin {
  const descriptor = {
    schema: 1,
    channel: "direct",
    packageName: "com.brimvale.app",
    updateAuthority: "brimvale-direct-updater",
  };
  return {
    name: "brimvale-distribution-descriptor",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "brimvale-distribution.json",
        source: `${JSON.stringify(descriptor, null, 2)}\n`,
      });
    },
  };
}

// Relative asset addresses: the same bundle is served by the local service
// and packaged into the Android shell.
export default defineConfig({
  base: "./",
  publicDir: false,
  plugins: [brandAssets(), distributionDescriptor(), chunkMapPlugin(resolve("src"))],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
  },
});
