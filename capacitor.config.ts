import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "io.kivo.app",
  appName: "Kivo",
  webDir: "dist",
  // Debug builds would otherwise log every plugin call with its arguments: the secure-storage
  // write of the token, the cloud request headers, the weather URL with its key.
  loggingBehavior: "none",
  plugins: {
    // Native HTTP: the controller, Envoy and Sofar logger send no CORS headers, and Android and
    // iOS web views would block their plain-HTTP replies. Abort is ignored on this path, which
    // the request engine already copes with.
    CapacitorHttp: { enabled: true },
    // Edge to edge: the page (viewport-fit=cover) keeps its screens inside the safe-area insets,
    // so Android hands the web view the bars' insets instead of padding it. The bars' icons start
    // as the system's light or dark mode and then follow the app's theme.
    SystemBars: {
      insetsHandling: "native",
      initialViewportFitValueHint: "cover",
      style: "DEFAULT",
    },
  },
};

export default config;
