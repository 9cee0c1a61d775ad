/**
 * What the app stores take today, in one place; `stores.test.ts` holds the native projects to it.
 * When a store raises its floor, change the figure and its reason here, then the projects.
 */
export const STORES = {
  /** Google Play: new apps and app updates target Android 16 (API level 36) since 31 August 2026. */
  playTargetSdk: 36,
  /**
   * App Store Connect: builds made with Xcode 26 since 28 April 2026; Xcode 26 builds for iOS 15
   * and later only, so no deployment target below that gets through.
   */
  iosDeploymentTarget: "15.0",
  /**
   * App Store Connect refuses an upload whose code calls an API Apple lists as needing a reason
   * unless the app's privacy manifest gives one (ITMS-91053, since 1 May 2024). These plugins call
   * such APIs; their own documentation names the category.
   */
  privacyReasons: {
    "@capacitor/preferences": "NSPrivacyAccessedAPICategoryUserDefaults",
    "@capacitor/filesystem": "NSPrivacyAccessedAPICategoryFileTimestamp",
  } as Record<string, string>,
} as const;

/** The native project files the check reads, by their path in the repository. */
export interface NativeFiles {
  "android/variables.gradle": string;
  "android/app/build.gradle": string;
  "ios/App/App.xcodeproj/project.pbxproj": string;
  "ios/App/Podfile": string;
  "ios/App/App/PrivacyInfo.xcprivacy": string;
  "package.json": string;
}

const version = (text: string) => text.split(".").map(Number);

/** Whether dotted version `a` is below `b` (15.0 < 15.1 < 16). */
function below(a: string, b: string): boolean {
  const [x, y] = [version(a), version(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

/** Everything in `files` that falls short of `STORES`, in words; empty when all is well. */
export function storeShortfalls(
  files: NativeFiles,
  stores: Omit<typeof STORES, "iosDeploymentTarget"> & { iosDeploymentTarget: string } = STORES,
): string[] {
  const problems: string[] = [];
  const gradle = files["android/variables.gradle"];
  const sdk = (name: string) => {
    const found = gradle.match(new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)\\s*$`, "m"));
    return found ? Number(found[1]) : undefined;
  };
  const target = sdk("targetSdkVersion");
  const compile = sdk("compileSdkVersion");
  if (target === undefined) problems.push("android/variables.gradle sets no targetSdkVersion");
  else if (target < stores.playTargetSdk) {
    problems.push(`targetSdkVersion ${target} is below Google Play's ${stores.playTargetSdk}`);
  }
  if (compile === undefined) problems.push("android/variables.gradle sets no compileSdkVersion");
  else if (target !== undefined && compile < target) {
    problems.push(`compileSdkVersion ${compile} is below targetSdkVersion ${target}`);
  }
  // The app module must build with those figures, not with its own.
  const app = files["android/app/build.gradle"];
  for (const [setting, variable] of [
    ["targetSdkVersion", "targetSdkVersion"],
    ["compileSdk", "compileSdkVersion"],
  ]) {
    const uses = app.match(new RegExp(`^\\s*${setting}\\b\\s*=?\\s*(.+?)\\s*$`, "m"))?.[1];
    if (uses !== `rootProject.ext.${variable}`) {
      problems.push(`android/app/build.gradle sets ${setting} to ${uses ?? "nothing"}`);
    }
  }

  const project = files["ios/App/App.xcodeproj/project.pbxproj"];
  const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = "?([\d.]+)"?;/g)].map(
    (m) => m[1] ?? "",
  );
  if (targets.length === 0) problems.push("the Xcode project sets no deployment target");
  const podfile = files["ios/App/Podfile"].match(/^platform :ios, '([\d.]+)'/m)?.[1];
  if (podfile === undefined) problems.push("the Podfile names no iOS platform version");
  else targets.push(podfile);
  for (const found of new Set(targets)) {
    if (below(found, stores.iosDeploymentTarget)) {
      problems.push(`iOS deployment target ${found} is below ${stores.iosDeploymentTarget}`);
    }
  }

  if (!project.includes("/* PrivacyInfo.xcprivacy in Resources */,")) {
    problems.push("the privacy manifest is not among the app's resources");
  }
  const manifest = files["ios/App/App/PrivacyInfo.xcprivacy"];
  const { dependencies = {} } = JSON.parse(files["package.json"]) as {
    dependencies?: Record<string, string>;
  };
  for (const [plugin, category] of Object.entries(stores.privacyReasons)) {
    if (plugin in dependencies && !manifest.includes(`<string>${category}</string>`)) {
      problems.push(`the privacy manifest gives no reason for ${category} (${plugin})`);
    }
  }
  return problems;
}
