import { defineConfig } from "vite";

// Relative asset addresses: the same bundle is served by the local service
// and packaged into the Android shell.
export default defineConfig({
  base: "./",
  publicDir: "public",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
  },
});
