import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { compressedCopies } from "./scripts/compressedCopies.ts";
import { langEng } from "./src/config/lang.ts";
import { theme } from "./src/config/theme.ts";

// `npm run dev` serves the app with live reload and hands the API and image paths to a running
// server (DEV_SERVER_TARGET, default our server's own address), so the app keeps one origin.
const devServerTarget = process.env.DEV_SERVER_TARGET ?? "http://localhost:8080";

// The installed app's name and colours come from the language table and the theme.
const primary = `#${(theme.colorPrimary & 0xffffff).toString(16).padStart(6, "0")}`;
const title = langEng[10] ?? "";

/** The browser's bar in the theme's colour, and the icon iOS puts on the home screen. */
const pageHead: Plugin = {
  name: "delivery-page-head",
  transformIndexHtml: () => [
    { tag: "meta", attrs: { name: "theme-color", content: primary }, injectTo: "head" },
    {
      tag: "link",
      attrs: { rel: "apple-touch-icon", href: "/assets/icons/apple-touch-icon.png" },
      injectTo: "head",
    },
  ],
};

export default defineConfig({
  plugins: [
    react(),
    pageHead,
    VitePWA({
      // Our own service worker (src/serviceWorker/sw.ts), registered by the web platform's adapter.
      strategies: "injectManifest",
      srcDir: "src/serviceWorker",
      filename: "sw.ts",
      injectRegister: false,
      manifest: {
        name: title,
        short_name: title,
        id: "/",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: primary,
        background_color: primary,
        icons: [
          { src: "/assets/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/assets/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/assets/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        // The app and its pictures and fonts; the source maps stay on the server.
        globPatterns: ["**/*.{js,css,html,png,svg,woff,woff2,webmanifest}"],
        rollupFormat: "iife",
      },
      // The service worker's own build says only what went wrong, as the app's does.
      integration: {
        configureCustomSWViteBuild: (options) => {
          options.logLevel = "warn";
        },
      },
    }),
    compressedCopies(),
  ],
  // npm installs firebase beside the app (the server's firebase-admin wants other @firebase parts),
  // while some of its plugins sit at the top of node_modules: they take the app's firebase too.
  resolve: { dedupe: ["firebase"] },
  server: {
    port: 5173,
    proxy: { "/delivery": { target: devServerTarget, changeOrigin: true } },
  },
  build: {
    outDir: "dist",
    assetsDir: "bundle",
    // No source maps in what ships: they would go into the phone packages and lay the sources open.
    // VITE_SOURCEMAP=true builds them for a look at a bundle.
    sourcemap: process.env.VITE_SOURCEMAP === "true",
    // Constants written where they are used: a module's constants (the icons' path data) would
    // otherwise sit in the first download for every screen that loads later.
    rolldownOptions: { optimization: { inlineConst: true } },
  },
  test: {
    environment: "node",
    setupFiles: ["test/setup.ts"],
    css: { modules: { classNameStrategy: "non-scoped" } },
  },
});
