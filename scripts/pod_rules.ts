// The rules that the iOS pods themselves enforce at `pod install`, read from a generated Podfile and
// its properties, so that a project that would not install fails on Linux too, where CocoaPods
// never runs. Each rule is what a pod's own podspec or install hook raises on.

/** 'dynamic', 'static' or null (no frameworks: static libraries), as the Podfile would set it. */
export type PodfileProperties = Record<string, string | undefined>;

export function frameworkLinkage(podfile: string, properties: PodfileProperties): string | null {
  let linkage: string | null = null;
  for (const line of activeLines(podfile)) {
    if (/use_frameworks!\s*:linkage\s*=>\s*podfile_properties\['ios\.useFrameworks'\]/.test(line)) {
      linkage = properties['ios.useFrameworks'] ?? linkage;
      continue;
    }
    const literal = /^use_frameworks!(?:\s*:linkage\s*=>\s*:(\w+))?\s*$/.exec(line);
    // CocoaPods' plain `use_frameworks!` builds dynamic frameworks.
    if (literal) linkage = literal[1] ?? 'dynamic';
  }
  return linkage;
}

/** The app's iOS deployment target: the properties' one, else the Podfile's default. */
export function deploymentTarget(podfile: string, properties: PodfileProperties): string | null {
  const fallback =
    /platform :ios,[^\n]*\|\|\s*'([\d.]+)'/.exec(podfile)?.[1] ??
    /^platform :ios,\s*'([\d.]+)'/m.exec(podfile)?.[1];
  return properties['ios.deploymentTarget'] ?? fallback ?? null;
}

/**
 * Every reason `pod install` would stop on this project.
 * `minimumIos` maps a pod's name to the lowest iOS it declares for the way it is resolved here.
 */
export function podInstallFailures({
  podfile,
  properties,
  minimumIos = {},
}: {
  podfile: string;
  properties: PodfileProperties;
  minimumIos?: Record<string, string | undefined>;
}): string[] {
  const failures: string[] = [];
  const linkage = frameworkLinkage(podfile, properties);
  const globals = rubyGlobals(podfile);

  // The push library's Firebase comes only as Swift packages, whose products every pod that uses
  // them would embed again when linked statically.
  if (globals.RNFirebaseDisableSPM === 'true') {
    failures.push(
      'the push library cannot take Firebase from CocoaPods: its SDK is served only as Swift packages',
    );
  } else if (linkage !== 'dynamic') {
    failures.push(
      `the push library takes Firebase as Swift packages, which need dynamic frameworks (the Podfile links ${linkage ?? 'static libraries'})`,
    );
  }

  const signInManager = unquoted(globals.RNGoogleSigninDependencyManager) ?? 'cocoapods';
  if (signInManager !== 'cocoapods' && signInManager !== 'spm') {
    failures.push(`sign-in knows no dependency manager '${signInManager}'`);
  }

  const target = deploymentTarget(podfile, properties);
  for (const [pod, minimum] of Object.entries(minimumIos)) {
    if (!minimum) failures.push(`${pod}'s lowest iOS could not be read`);
    else if (target && compareVersions(target, minimum) < 0) {
      failures.push(`${pod} needs iOS ${minimum}, and the app targets iOS ${target}`);
    }
  }
  return failures;
}

function activeLines(podfile: string): string[] {
  return podfile
    .split('\n')
    .map((line) => line.replace(/#.*$/, '').trim())
    .filter(Boolean);
}

function rubyGlobals(podfile: string): Record<string, string> {
  const globals: Record<string, string> = {};
  for (const line of activeLines(podfile)) {
    const assignment = /^\$(\w+)\s*=\s*(.+)$/.exec(line);
    if (assignment?.[1] && assignment[2]) globals[assignment[1]] = assignment[2].trim();
  }
  return globals;
}

function unquoted(value: string | undefined): string | undefined {
  return value?.replace(/^['"]|['"]$/g, '');
}

function compareVersions(left: string, right: string): number {
  const a = left.split('.').map(Number);
  const b = right.split('.').map(Number);
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
