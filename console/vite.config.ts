import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { compressedCopies } from "../app/scripts/compressedCopies.ts";

// `npm run dev -w console` serves the console with live reload and hands the API to a running
// server (DEV_SERVER_TARGET, default our server's own address), so the console keeps one origin.
const devServerTarget = process.env.DEV_SERVER_TARGET ?? "http://localhost:8080";

export default defineConfig({
  // The server serves the console under /console/.
  base: "/console/",
  plugins: [react(), compressedCopies()],
  server: {
    port: 5174,
    proxy: { "/api": { target: devServerTarget, changeOrigin: false } },
  },
  // No source maps in what ships; the bundle's files carry their hash in their name.
  build: { outDir: "dist", assetsDir: "bundle", sourcemap: process.env.VITE_SOURCEMAP === "true" },
  test: {
    environment: "happy-dom",
    setupFiles: ["test/setup.ts"],
  },
});
