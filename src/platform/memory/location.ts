/*
 * Plays the location service from queued answers and one mutable state record. One-off positions
 * pass a permission guard and then take the next queued answer, while the background plugin logs
 * its calls and reads or changes the state. Fixes reach the app only through the callback it
 * registered with the plugin, when the test delivers one.
 */
import type {
  LocationDelivery,
  LocationOption,
  LocationService,
  Outcome,
  PermissionState,
  Permissions,
  PositionFix,
} from '../types.ts';
import { type MemoryLog, never } from './log.ts';

/** One-off positions from the queued answers; the background plugin records its calls. */
export function createMemoryLocation(log: MemoryLog, passes: Permissions['passes']) {
  const answers: Outcome<PositionFix>[] = [];
  // This object is handed out and read from outside, so it must be changed in place; assigning a
  // new one would leave holders with stale values.
  const state: {
    running: boolean;
    option?: LocationOption;
    permission: PermissionState;
    always: number;
    notifications: boolean;
    batteryExempt: boolean;
  } = {
    running: false,
    permission: 'granted',
    always: 1,
    notifications: true,
    batteryExempt: true,
  };
  // A single slot: a second setLocationCallback replaces the first callback.
  let fixCallback: ((d: LocationDelivery) => void) | undefined;
  const pluginCall = (call: string, ...args: unknown[]) => log.plugin.push({ call, args });
  const location: LocationService = {
    getLocation: (o) => {
      // The guard comes first, so a refused call logs nothing, uses up no queued answer and stays
      // pending for good.
      if (!passes('getLocation')) return never();
      pluginCall('getLocation', o);
      const a = answers.shift();
      return Promise.resolve(a ?? { type: 'error', message: 'getLocation:fail' });
    },
    plugin: () => ({
      checkLocationPermission: (cb) => {
        pluginCall('checkLocationPermission');
        // Any state other than 'denied' gives 1, so the default 'granted' gives 1.
        cb({ result: state.permission === 'denied' ? 0 : 1 });
      },
      checkAlwaysLocationPermission: (cb) => {
        pluginCall('checkAlwaysLocationPermission');
        cb({ result: state.always });
      },
      setLocationCallback: (cb) => {
        pluginCall('setLocationCallback');
        fixCallback = cb;
      },
      setLocationOption: (o) => {
        pluginCall('setLocationOption', o);
        state.option = o;
      },
      isLocationRunning: () => {
        pluginCall('isLocationRunning');
        return state.running ? 1 : 0;
      },
      startLocation: () => {
        pluginCall('startLocation');
        state.running = true;
      },
      stopLocation: () => {
        pluginCall('stopLocation');
        state.running = false;
      },
      // This read and the next leave no entry in the plugin log, unlike the other plugin calls.
      areNotificationsEnabled: () => state.notifications,
      isIgnoringBatteryOptimizations: () => state.batteryExempt,
      enableBackgroundLocation: (o) => pluginCall('enableBackgroundLocation', o),
      requestIgnoreBatteryOptimizations: () => pluginCall('requestIgnoreBatteryOptimizations'),
      openSetting: () => pluginCall('openSetting'),
    }),
    privacy: () => ({
      updatePrivacyShow: (a, b) => pluginCall('updatePrivacyShow', a, b),
      updatePrivacyAgree: (a) => pluginCall('updatePrivacyAgree', a),
    }),
    openMap: (p) => log.maps.push(p),
    permission: () => Promise.resolve(state.permission),
  };
  return {
    location,
    state,
    answerLocation: (...a: Outcome<PositionFix>[]) => answers.push(...a),
    // Delivery does not depend on state.running; before a callback is registered the fix is
    // dropped, not kept for later.
    deliverFix: (d: LocationDelivery) => fixCallback?.(d),
    /** What the phone's position permission and background checks answer from now on. */
    setLocationChecks: (
      checks: Partial<Pick<typeof state, 'permission' | 'always' | 'notifications' | 'batteryExempt'>>,
    ) => Object.assign(state, checks),
  };
}
