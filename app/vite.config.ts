import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// `npm run dev` serves the app with live reload and hands the API and image paths to a running
// server (DEV_SERVER_TARGET, default our server's own address), so the app keeps one origin.
const devServerTarget = process.env.DEV_SERVER_TARGET ?? "http://localhost:8080";

export default defineConfig({
  plugins: [react()],
  server: {
    port: 5173,
    proxy: { "/delivery": { target: devServerTarget, changeOrigin: true } },
  },
  build: { outDir: "dist", assetsDir: "bundle", sourcemap: true },
  test: {
    environment: "node",
    setupFiles: ["test/setup.ts"],
    css: { modules: { classNameStrategy: "non-scoped" } },
  },
});
