/*
 * Simulates permission prompts and the listeners that hear their outcomes. Named requests use up a
 * queue, while the record and Android answers are single values that persist until changed. The
 * guards from createGuards are merged into the same object, so other parts of the platform can
 * share its passes check.
 */
import { createGuards } from '../common.ts';
import type { PermissionAnswer, Permissions } from '../types.ts';
import type { MemoryLog } from './log.ts';

/** Permission answers in the order queued; granted when none is. */
export function createMemoryPermissions(log: MemoryLog) {
  let recordAnswer: 'granted' | 'denied' | 'undetermined' = 'granted';
  const answers: PermissionAnswer[] = [];
  let androidAnswer: number | Error = 1;
  const listeners = new Set<(o: Record<string, string>) => void>();
  // Kept as an object so that outside readers see later tips through the same reference.
  const state: { tips?: Record<string, string> } = {};
  const permissions: Permissions = {
    setRequestTips: (t) => {
      state.tips = t;
    },
    onRequestResult: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    ...createGuards(),
    openAppSettings: () => {
      log.settingsOpened++;
    },
    requestRecord: () => Promise.resolve(recordAnswer),
    requestPermission: (name) => {
      log.permissionRequests.push(name);
      // With one answer queued, the first request gets it and the second gets 1.
      return Promise.resolve(answers.length ? answers.shift() : 1);
    },
    requestAndroid: (permission) => {
      log.permissionRequests.push(permission);
      // An Error is turned into a rejection and, like a code, repeats for each request until
      // replaced.
      return androidAnswer instanceof Error ? Promise.reject(androidAnswer) : Promise.resolve(androidAnswer);
    },
  };
  return {
    permissions,
    state,
    answerRecord: (a: 'granted' | 'denied' | 'undetermined') => {
      recordAnswer = a;
    },
    answerPermission: (...a: PermissionAnswer[]) => answers.push(...a),
    answerAndroidPermission: (a: number | Error) => {
      androidAnswer = a;
    },
    reportPermissions: (o: Record<string, string>) => {
      for (const l of listeners) l(o);
    },
  };
}
