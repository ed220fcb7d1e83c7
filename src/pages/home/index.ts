/*
 * Builds the dashboard screen: showing it loads the home data, derives level progress from it and
 * starts or stops location reporting to match the technician's setting. Loads write to one shared
 * reactive state, whose position is also replaced by records from the location service, so the
 * latest writer decides the place shown. Without a stored token, showing the screen goes to the
 * login page and begins neither the load nor the location check. The exported level and role
 * helpers are pure and work without a screen.
 */
import { reactive } from 'vue';
import { asNumber, asRecord, asRecords, asText, type Rec } from '../../api/read.ts';
import { LOGIN_PAGE, StorageKey } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';
import { createLoad } from '../../utils/load.ts';
import { createLocationReporting, DASHBOARD_LOCATION_OPTION, type PositionRecord } from '../../utils/location.ts';
import { currentLevelIndex, type NeedLevel, needOf, type Shortcut, STAT_SHORTCUTS } from './home.ts';

export const LINKS: readonly Shortcut[] = [
  { label: '位置更新', picture: '/static/home/wz.svg', path: '/pages/home/update' },
  { label: '时间设置', picture: '/static/home/sj.svg', path: '/pages/home/time' },
];

/** Fields the screen keeps under names of its own rather than as the reply has them. */
const OWN = new Set(['need_level', 'width', 'switchOn', 'loaded', '__proto__']);

/** The team role's name: 8 deputy captain, 9 captain, anyone else a member. */
export function roleName(position: unknown): string {
  const n = asNumber(position, Number.NaN);
  return n === 8 ? '副队长' : n === 9 ? '队长' : '队员';
}

/** The tag of a level block: not reached, the current one, or none for the levels passed. */
export function levelTag(level: Rec, technician: Rec): string {
  // A missing or unreadable id becomes NaN, for which both comparisons below are false, so the
  // result is the empty tag.
  const mine = asNumber(technician.level_id, Number.NaN);
  const id = asNumber(level.id, Number.NaN);
  if (mine < id) return `未解锁${asText(level.name)}`;
  if (mine === id) return `当前等级${asText(level.name)}`;
  return '';
}

/** Progress to the next level as a percentage text, not capped; undefined at the highest level. */
export function widthOf(levels: readonly Rec[], technician: Rec): string | undefined {
  const at = currentLevelIndex(levels, technician);
  // A technician whose level is not found counts as standing on the first entry, so progress is
  // measured towards the second.
  const next = levels[(at === -1 ? 0 : at) + 1];
  if (!next) return undefined;
  const a = asNumber(technician.achievement, Number.NaN);
  const b = asNumber(next.achievement, Number.NaN);
  // The b <= 0 check keeps a zero threshold from putting Infinity or NaN into the text.
  if (!Number.isFinite(a) || !Number.isFinite(b) || b <= 0) return '0%';
  return `${Math.round((a / b) * 100)}%`;
}

export function createScreen(ctx: PageContext) {
  const state = reactive({
    technician: {} as Rec,
    level: [] as Rec[],
    team: null as unknown,
    position: null as unknown,
    need_level: { min: '', max: '', achievement: '', integral: '' } as NeedLevel,
    width: '0%',
    /** The switch as the technician turned it, until the next load. */
    switchOn: false,
    loaded: false,
  });

  const location = createLocationReporting(
    ctx,
    { option: DASHBOARD_LOCATION_OPTION, askFirst: false, openSettingWithoutNotifications: true },
    (record) => updateLng(record),
  );
  // The permission popup shows from the start until a check grants the permission.
  location.state.showPermissionPopup = true;

  function updateLng(record: PositionRecord): void {
    state.position = record;
  }

  const hasSession = () => Boolean(ctx.platform.storage.get(StorageKey.token));

  const load = createLoad(ctx.toast);

  async function init(): Promise<void> {
    let res: Awaited<ReturnType<typeof ctx.services.home.index>> | undefined;
    await load.run(async (isLatest) => {
      const r = await ctx.services.home.index();
      // Overlapping loads, such as a show and a pull-down, may answer out of order. A superseded
      // one leaves res undefined and ends below like a failed one, with the state and the service
      // untouched.
      if (isLatest()) res = r;
    });
    if (!res) {
      ctx.stopPullDownRefresh();
      return;
    }
    const data = asRecord(res.data);
    const technician = asRecord(data.technician);
    const levels = asRecords(data.level);
    state.need_level = needOf(levels, technician, state.need_level);
    state.width = widthOf(levels, technician) ?? state.width;
    // Copies the reply's other fields, such as team and position, as they came. It must run before
    // the next two lines, which overwrite the raw technician and level with their normalised
    // forms. Skipping __proto__ keeps a reply key from replacing the prototype of state.
    for (const [key, value] of Object.entries(data)) if (!OWN.has(key)) (state as Rec)[key] = value;
    state.technician = technician;
    state.level = levels;
    state.switchOn = asNumber(technician.auto_update, 0) > 0;
    state.loaded = true;
    ctx.stopPullDownRefresh();
    if (asNumber(technician.auto_update, 0) > 0) location.startLocation();
    else location.stopLocation();
  }

  async function switch1Change(on: boolean): Promise<void> {
    // Set before the request and not turned back when it fails; the next successful load
    // overwrites it with the technician's auto_update. The service below changes only after the
    // request has succeeded.
    state.switchOn = on;
    try {
      await ctx.services.home.auto_update();
    } catch {
      return;
    }
    if (on) location.startLocation();
    else location.stopLocation();
  }

  return {
    state,
    load: load.status,
    location,
    stats: STAT_SHORTCUTS,
    links: LINKS,
    onLoad() {
      if (hasSession()) void location.getBuildLocation();
    },
    onShow() {
      if (!hasSession()) {
        void ctx.nav.reLaunch(LOGIN_PAGE);
        return;
      }
      void init();
      void location.getLocation();
    },
    onPullDownRefresh: init,
    init,
    switch1Change,
    getLocation: location.getLocation,
    checkPermission: location.checkPermission,
    setLocation: location.setLocation,
    updateLng,
    toPath(shortcut: Shortcut) {
      return ctx.nav.navigateTo(shortcut.path);
    },
    /** The current position line: province, city (or province), district and address. */
    placeText(): string {
      const p = asRecord(state.position);
      return `${asText(p.province)}${asText(p.city) || asText(p.province)}${asText(p.district)}${asText(p.address)}`;
    },
    levelTag: (level: Rec) => levelTag(level, state.technician),
    // Ids compare as text, so 2 and '2' match, while two missing ids do not make a level current.
    isCurrent: (level: Rec) => asText(level.id) !== '' && asText(level.id) === asText(state.technician.level_id),
  };
}
