/*
 * Holds the system facts, app version, network type and canned answers in closure variables that
 * the returned setters replace. The services read those variables on each call, so a change shows
 * up in the next read. Restarts, opened addresses and installs are only logged.
 */
import type { AppRuntime, SystemInfo, SystemInfoService } from '../types.ts';
import type { MemoryLog } from './log.ts';

type InstallAnswer = Awaited<ReturnType<AppRuntime['install']>>;

/** System facts, version and network as a test sets them; restarts, opened addresses and installs recorded. */
export function createMemoryRuntime(log: MemoryLog, os: SystemInfo['platform'] = 'android') {
  let system: SystemInfo = {
    platform: os,
    appName: '技师端',
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 20,
  };
  let version = { version: '2.0.0', versionCode: 20000 };
  let network = 'wifi';
  let installAnswer: InstallAnswer = { type: 'ok', value: undefined };
  let opensURL = true;
  const exitHandlers = new Set<() => void>();
  const systemInfo: SystemInfoService = {
    // A copy keeps callers from editing the stored facts.
    get: () => ({ ...system }),
    networkType: () => Promise.resolve(network),
  };
  const runtime: AppRuntime = {
    version: () => Promise.resolve({ ...version }),
    restart: () => {
      log.restarts++;
    },
    openURL: (url) => {
      // The address is logged even when the answer is set to false, so the log shows attempts, not
      // successes.
      log.opened.push(url);
      return Promise.resolve(opensURL);
    },
    install: (path) => {
      log.installs.push(path);
      return Promise.resolve(installAnswer);
    },
    onExit: (h) => {
      exitHandlers.add(h);
      return () => exitHandlers.delete(h);
    },
  };
  return {
    system: systemInfo,
    runtime,
    answerInstall: (a: InstallAnswer) => {
      installAnswer = a;
    },
    answerOpenURL: (opens: boolean) => {
      opensURL = opens;
    },
    setSystem: (info: Partial<SystemInfo>) => {
      system = { ...system, ...info };
    },
    // Leaving out the code resets it: setVersion('2.1.0') turns 20000 into 0 and does not keep the
    // old number.
    setVersion: (v: string, code = 0) => {
      version = { version: v, versionCode: code };
    },
    setNetwork: (t: string) => {
      network = t;
    },
  };
}
