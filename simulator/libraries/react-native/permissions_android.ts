// React Native's `PermissionsAndroid` on the simulated phone: the system's runtime-permission
// prompt, which the host plays (notifications are the push sandbox's permission).
import type { PermissionsAndroid as NativePermissionsAndroid, PermissionStatus } from 'react-native';

import { hostChannel } from '../host_channel';

/**
 * Narrows the library's type to the two constant tables and `request`, so calling another of its
 * methods through this export, such as `check`, is a type error rather than a failure at run time.
 */
type SimulatedPermissionsAndroid = Pick<NativePermissionsAndroid, 'PERMISSIONS' | 'RESULTS' | 'request'>;

// PermissionsAndroid.js, as the library spells them.
const PERMISSIONS: NativePermissionsAndroid['PERMISSIONS'] = Object.freeze({
  READ_CALENDAR: 'android.permission.READ_CALENDAR',
  WRITE_CALENDAR: 'android.permission.WRITE_CALENDAR',
  CAMERA: 'android.permission.CAMERA',
  READ_CONTACTS: 'android.permission.READ_CONTACTS',
  WRITE_CONTACTS: 'android.permission.WRITE_CONTACTS',
  GET_ACCOUNTS: 'android.permission.GET_ACCOUNTS',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  ACCESS_BACKGROUND_LOCATION: 'android.permission.ACCESS_BACKGROUND_LOCATION',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  READ_PHONE_STATE: 'android.permission.READ_PHONE_STATE',
  CALL_PHONE: 'android.permission.CALL_PHONE',
  READ_CALL_LOG: 'android.permission.READ_CALL_LOG',
  WRITE_CALL_LOG: 'android.permission.WRITE_CALL_LOG',
  ADD_VOICEMAIL: 'com.android.voicemail.permission.ADD_VOICEMAIL',
  READ_VOICEMAIL: 'com.android.voicemail.permission.READ_VOICEMAIL',
  WRITE_VOICEMAIL: 'com.android.voicemail.permission.WRITE_VOICEMAIL',
  USE_SIP: 'android.permission.USE_SIP',
  PROCESS_OUTGOING_CALLS: 'android.permission.PROCESS_OUTGOING_CALLS',
  BODY_SENSORS: 'android.permission.BODY_SENSORS',
  BODY_SENSORS_BACKGROUND: 'android.permission.BODY_SENSORS_BACKGROUND',
  SEND_SMS: 'android.permission.SEND_SMS',
  RECEIVE_SMS: 'android.permission.RECEIVE_SMS',
  READ_SMS: 'android.permission.READ_SMS',
  RECEIVE_WAP_PUSH: 'android.permission.RECEIVE_WAP_PUSH',
  RECEIVE_MMS: 'android.permission.RECEIVE_MMS',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
  READ_MEDIA_VIDEO: 'android.permission.READ_MEDIA_VIDEO',
  READ_MEDIA_AUDIO: 'android.permission.READ_MEDIA_AUDIO',
  READ_MEDIA_VISUAL_USER_SELECTED: 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_ADVERTISE: 'android.permission.BLUETOOTH_ADVERTISE',
  ACCESS_MEDIA_LOCATION: 'android.permission.ACCESS_MEDIA_LOCATION',
  ACCEPT_HANDOVER: 'android.permission.ACCEPT_HANDOVER',
  ACTIVITY_RECOGNITION: 'android.permission.ACTIVITY_RECOGNITION',
  ANSWER_PHONE_CALLS: 'android.permission.ANSWER_PHONE_CALLS',
  READ_PHONE_NUMBERS: 'android.permission.READ_PHONE_NUMBERS',
  UWB_RANGING: 'android.permission.UWB_RANGING',
  POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
  NEARBY_WIFI_DEVICES: 'android.permission.NEARBY_WIFI_DEVICES',
  ACCESS_LOCAL_NETWORK: 'android.permission.ACCESS_LOCAL_NETWORK',
});

/**
 * These strings are also what the host's answer is compared with in `request`, so changing one
 * changes which answers are accepted.
 */
const RESULTS: NativePermissionsAndroid['RESULTS'] = Object.freeze({
  GRANTED: 'granted',
  DENIED: 'denied',
  NEVER_ASK_AGAIN: 'never_ask_again',
});

/**
 * Derived from `RESULTS` so that the accepted answers and the constants given to the app cannot
 * drift apart.
 */
const STATUSES: readonly PermissionStatus[] = Object.values(RESULTS);

/**
 * Taken once, when the module is first loaded: the host channel has to exist by then, and a
 * different system needs a fresh load of the module.
 */
const channel = hostChannel();

export const PermissionsAndroid: SimulatedPermissionsAndroid = {
  PERMISSIONS,
  RESULTS,
  // Being async, it turns both errors thrown below into rejections, unlike `Linking.openURL`,
  // which throws for a bad URL at once. The system is checked first, so off Android a rationale is
  // ignored and the host is not asked.
  async request(permission, rationale) {
    // PermissionsAndroid.js: on any other system it warns and answers denied.
    if (channel.boot.os !== 'android') {
      console.warn('"PermissionsAndroid" module works only for Android platform.');
      return RESULTS.DENIED;
    }
    // A truthy rationale rejects before the host is called, so no prompt is answered for it;
    // leaving it out, or passing null, goes on to the prompt.
    if (rationale) throw new Error('The simulated phone does not show a permission rationale dialog');
    const answer = await channel.call('permissionsAndroid.request', { permission });
    // Strict comparison that also narrows the untyped answer to `PermissionStatus`: 'denied' is
    // found and returned, while `true` or 'GRANTED' matches nothing and leaves `undefined`.
    const status = STATUSES.find((known) => known === answer);
    // Testing for a falsy value is enough, since no status is an empty string. An unknown answer
    // rejects here instead of reaching the app as a permission result.
    if (!status) throw new Error(`The host answered the permission request with ${String(answer)}`);
    return status;
  },
};
