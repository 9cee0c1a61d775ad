import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { type NativeFiles, STORES, storeShortfalls } from "./stores.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const PATHS = [
  "android/variables.gradle",
  "android/app/build.gradle",
  "ios/App/App.xcodeproj/project.pbxproj",
  "ios/App/Podfile",
  "ios/App/App/PrivacyInfo.xcprivacy",
  "package.json",
] as const;

const committed = Object.fromEntries(
  PATHS.map((path) => [path, readFileSync(resolve(ROOT, path), "utf8")]),
) as unknown as NativeFiles;

/** The committed files with one of them edited. */
function edited(path: keyof NativeFiles, from: RegExp | string, to: string): NativeFiles {
  const text = committed[path];
  const next = text.replace(from, to);
  if (next === text) throw new Error(`${path}: nothing to replace`);
  return { ...committed, [path]: next };
}

describe("the native projects against what the stores take", () => {
  it("target Google Play's SDK and an iOS version Xcode 26 builds for", () => {
    expect(storeShortfalls(committed)).toEqual([]);
  });

  it.each([
    [
      "a target SDK below Google Play's",
      edited("android/variables.gradle", /targetSdkVersion = \d+/, "targetSdkVersion = 35"),
      "targetSdkVersion 35 is below Google Play's 36",
    ],
    [
      "a compile SDK below the target",
      edited("android/variables.gradle", /compileSdkVersion = \d+/, "compileSdkVersion = 35"),
      "compileSdkVersion 35 is below targetSdkVersion 36",
    ],
    [
      "no target SDK at all",
      edited("android/variables.gradle", /targetSdkVersion = \d+/, "targetSdk = 36"),
      "android/variables.gradle sets no targetSdkVersion",
    ],
    [
      "an app module with a target of its own",
      edited(
        "android/app/build.gradle",
        "targetSdkVersion rootProject.ext.targetSdkVersion",
        "targetSdkVersion 34",
      ),
      "android/app/build.gradle sets targetSdkVersion to 34",
    ],
    [
      "one build configuration on an older iOS",
      edited(
        "ios/App/App.xcodeproj/project.pbxproj",
        /IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/,
        "IPHONEOS_DEPLOYMENT_TARGET = 14.0;",
      ),
      "iOS deployment target 14.0 is below 15.0",
    ],
    [
      "pods built for an older iOS",
      edited("ios/App/Podfile", /platform :ios, '[\d.]+'/, "platform :ios, '13.4'"),
      "iOS deployment target 13.4 is below 15.0",
    ],
    [
      "no deployment target in the Xcode project",
      edited("ios/App/App.xcodeproj/project.pbxproj", /IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/g, ""),
      "the Xcode project sets no deployment target",
    ],
    [
      "a privacy manifest left out of the app",
      edited(
        "ios/App/App.xcodeproj/project.pbxproj",
        /\t+\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/,
        "",
      ),
      "the privacy manifest is not among the app's resources",
    ],
    [
      "a plugin whose API has no reason in the privacy manifest",
      edited(
        "ios/App/App/PrivacyInfo.xcprivacy",
        "NSPrivacyAccessedAPICategoryUserDefaults",
        "NSPrivacyAccessedAPICategoryDiskSpace",
      ),
      "the privacy manifest gives no reason for NSPrivacyAccessedAPICategoryUserDefaults (@capacitor/preferences)",
    ],
  ])("fails on %s", (_case, files, problem) => {
    expect(storeShortfalls(files)).toEqual([problem]);
  });

  it("asks no reason for a plugin the app does not use", () => {
    const files = edited(
      "ios/App/App/PrivacyInfo.xcprivacy",
      "NSPrivacyAccessedAPICategoryFileTimestamp",
      "NSPrivacyAccessedAPICategoryDiskSpace",
    );
    const withoutFilesystem = edited("package.json", /\s*"@capacitor\/filesystem": "[^"]+",/, "");
    expect(
      storeShortfalls({ ...files, "package.json": withoutFilesystem["package.json"] }),
    ).toEqual([]);
  });

  it("compares versions by their numbers, not as text", () => {
    const stores = { ...STORES, iosDeploymentTarget: "15.10" };
    const files = edited("ios/App/Podfile", /platform :ios, '[\d.]+'/, "platform :ios, '15.9'");
    expect(storeShortfalls(files, stores)).toContain("iOS deployment target 15.9 is below 15.10");
    expect(storeShortfalls(committed, { ...STORES, iosDeploymentTarget: "9.3" })).toEqual([]);
  });
});
