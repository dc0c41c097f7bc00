/*
 * Feeds Podfile text and a properties object to the pods install rules and compares the failure
 * messages they return. Most cases start from one generated Podfile and change either a property
 * or a piece of its text, so the cause of a differing result is plain. Linkage is also checked
 * directly on tiny Podfiles.
 */
import { frameworkLinkage, podInstallFailures } from './pod_rules';

// The lines of a generated Podfile that the rules read.
const GENERATED = `
podfile_properties = JSON.parse(File.read(File.join(__dir__, 'Podfile.properties.json'))) rescue {}
platform :ios, podfile_properties['ios.deploymentTarget'] || '16.4'
$RNGoogleSigninDependencyManager = 'spm' # sign-in's plugin wrote this
target 'Universes' do
  use_frameworks! :linkage => podfile_properties['ios.useFrameworks'].to_sym if podfile_properties['ios.useFrameworks']
  use_frameworks! :linkage => ENV['USE_FRAMEWORKS'].to_sym if ENV['USE_FRAMEWORKS']
end
`;

describe('the pods install rules', () => {
  // Without the property, neither conditional `use_frameworks!` line is counted, and the message
  // says static libraries; with `static` it says static. The apostrophe in the sign-in line's
  // trailing comment must not disturb reading `'spm'`.
  it.each([
    ['dynamic frameworks from the properties', GENERATED, { 'ios.useFrameworks': 'dynamic' }, []],
    [
      'no frameworks set at all',
      GENERATED,
      {},
      [
        'the push library takes Firebase as Swift packages, which need dynamic frameworks (the Podfile links static libraries)',
      ],
    ],
    [
      'static frameworks',
      GENERATED,
      { 'ios.useFrameworks': 'static' },
      [
        'the push library takes Firebase as Swift packages, which need dynamic frameworks (the Podfile links static)',
      ],
    ],
    [
      'Firebase forced onto CocoaPods',
      `$RNFirebaseDisableSPM = true\n${GENERATED}`,
      { 'ios.useFrameworks': 'dynamic' },
      ['the push library cannot take Firebase from CocoaPods: its SDK is served only as Swift packages'],
    ],
    [
      'a commented-out switch',
      `# $RNFirebaseDisableSPM = true\n${GENERATED}`,
      { 'ios.useFrameworks': 'dynamic' },
      [],
    ],
    [
      'an unknown sign-in manager',
      GENERATED.replace("'spm'", "'carthage'"),
      { 'ios.useFrameworks': 'dynamic' },
      ["sign-in knows no dependency manager 'carthage'"],
    ],
  ])('%s', (_case, podfile, properties, failures) => {
    // The whole list is compared, so an unexpected extra message fails a case too. No pod minimums
    // are passed here, which keeps version messages out.
    expect(podInstallFailures({ podfile, properties })).toEqual(failures);
  });

  it('compares each pod minimum with the target of the properties, else the Podfile default', () => {
    const minimumIos = { RNGoogleSignin: '15.0', RNFBApp: '15.0' };
    const dynamic = { 'ios.useFrameworks': 'dynamic' };
    // No deployment target is set in the properties, so the Podfile's fallback of 16.4 applies and
    // satisfies both 15.0 minimums; below, the property's 14.4 takes precedence and fails both.
    expect(podInstallFailures({ podfile: GENERATED, properties: dynamic, minimumIos })).toEqual([]);
    expect(
      podInstallFailures({
        podfile: GENERATED,
        properties: { ...dynamic, 'ios.deploymentTarget': '14.4' },
        minimumIos,
      }),
    ).toEqual([
      'RNGoogleSignin needs iOS 15.0, and the app targets iOS 14.4',
      'RNFBApp needs iOS 15.0, and the app targets iOS 14.4',
    ]);
  });

  it('takes a literal linkage line, and a bare one as dynamic', () => {
    // The properties are empty, so the answer has to come from the `use_frameworks!` line itself.
    expect(frameworkLinkage("target 'A' do\n  use_frameworks! :linkage => :static\nend", {})).toBe('static');
    expect(frameworkLinkage("target 'A' do\n  use_frameworks!\nend", {})).toBe('dynamic');
  });
});
