import { reactive } from 'vue';
import { asNumber, asRecord, asText, type Rec } from '../../api/read.ts';
import type { LatLng, MapView, TimerHandle } from '../../platform/types.ts';
import { StorageKey } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';
import { placeRecord } from './place.ts';

/** Sign-ins wait this long after the last tap, so that a burst of taps sends one. */
export const SIGN_IN_WAIT_MS = 1000;

/** A radius as typed: whole kilometres, at least 1; anything else becomes 1. */
export function radiusOf(typed: unknown): number {
  const n = Math.floor(asNumber(typed, Number.NaN));
  return Number.isFinite(n) && n > 1 ? n : 1;
}

const coordinate = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
};

export function createScreen(ctx: PageContext) {
  const { platform } = ctx;
  const state = reactive({
    radius: 1,
    /** The automatic position update, as the service holds it. */
    auto_update: false,
    /** The fields of the place: the kept record, or the address found on entry. */
    place: {} as Rec,
    /** The place was found by a position request, not taken from the kept record. */
    found: false,
    placeLine: '',
    center: null as LatLng | null,
    /** The success picture after a sign-in. */
    success: false,
    signing: false,
    /** The radius is the service's or one the technician set: a sign-in never sends a stand-in. */
    radiusKnown: false,
  });
  let map: MapView | undefined;
  let unmounted = false;
  let wait: TimerHandle | null = null;

  function showCenter(center: LatLng | null): void {
    state.center = center;
    if (center) map?.setCenter(center);
  }

  async function init(): Promise<void> {
    const kept = asRecord(platform.storage.get(StorageKey.lntlat));
    const loading = ctx.services.home
      .index()
      .then((res) => {
        const tech = asRecord(asRecord(res.data).technician);
        state.radius = radiusOf(tech.radius);
        state.radiusKnown = true;
        state.auto_update = asNumber(tech.auto_update, 0) !== 0;
        map?.setCircle(state.radius * 1000);
      })
      .catch(() => {});
    const lat = coordinate(kept.lat);
    const lng = coordinate(kept.lng);
    if (Object.keys(kept).length > 0) {
      state.place = { ...kept };
      state.found = false;
      state.placeLine = asText(kept.address);
      showCenter(lat !== undefined && lng !== undefined ? { latitude: lat, longitude: lng } : null);
    } else {
      const fix = await platform.location.getLocation({ type: 'gcj02', geocode: true });
      if (fix.type === 'ok') {
        const a = fix.value.address;
        state.place = { ...(a ?? {}), lat: fix.value.latitude, lng: fix.value.longitude };
        state.found = true;
        state.placeLine = `${a?.street ?? ''}${a?.poiName ?? ''}`;
        showCenter({ latitude: fix.value.latitude, longitude: fix.value.longitude });
      } else {
        state.placeLine = '';
        showCenter(null);
      }
    }
    await loading;
  }

  /** The record sent by "签到". */
  function signInRecord(): Rec | undefined {
    const p = state.place;
    const lat = coordinate(p.lat);
    const lng = coordinate(p.lng);
    if (lat === undefined || lng === undefined) return undefined;
    return { ...p, lat, lng, radius: state.radius };
  }

  async function change(): Promise<void> {
    wait = null;
    const record = signInRecord();
    if (!state.radiusKnown) {
      platform.ui.hideLoading();
      state.signing = false;
      ctx.toast('服务半径未加载，请稍后重试');
      void init();
      return;
    }
    if (!record) {
      platform.ui.hideLoading();
      state.signing = false;
      ctx.toast('未获取到当前位置，请手动设置位置后再签到');
      return;
    }
    try {
      await ctx.services.home.index_signIn(record);
      state.success = true;
    } catch {
      // The request layer has said why.
    } finally {
      platform.ui.hideLoading();
      state.signing = false;
    }
  }

  return {
    state,
    onShow: init,
    onUnload() {
      unmounted = true;
      ctx.timers.clearTimeout(wait);
      map?.destroy();
      map = undefined;
    },
    init,
    /** Draws the map into the page's box once it is laid out. */
    async attachMap(host: HTMLElement): Promise<void> {
      const view = await platform.maps.mount(host, {
        center: state.center,
        marker: true,
        circle: state.radius * 1000,
        label: '服务区域地图',
      });
      if (unmounted) {
        view.destroy();
        return;
      }
      map = view;
      // The place may have been found while the map was being drawn.
      if (state.center) view.setCenter(state.center);
      view.setCircle(state.radius * 1000);
    },
    del() {
      state.radiusKnown = true;
      if (state.radius > 1) state.radius -= 1;
      map?.setCircle(state.radius * 1000);
    },
    add() {
      state.radiusKnown = true;
      state.radius += 1;
      map?.setCircle(state.radius * 1000);
    },
    blur(typed: unknown) {
      state.radiusKnown = true;
      state.radius = radiusOf(typed);
      map?.setCircle(state.radius * 1000);
    },
    async toLoc(): Promise<void> {
      if (state.auto_update) {
        ctx.toast('请先关闭自动更新位置功能');
        return;
      }
      const at = state.center;
      const chosen = await platform.maps.chooseLocation(at ? { latitude: at.latitude, longitude: at.longitude } : {});
      if (chosen.type === 'error') {
        ctx.toast(chosen.message);
        return;
      }
      if (chosen.type !== 'ok') return;
      const record = placeRecord(chosen.value, state.radius);
      if (!record) {
        ctx.toast('所选地点的地址不完整，请重新选择');
        return;
      }
      state.place = { ...record };
      state.found = false;
      platform.storage.set(StorageKey.lntlat, record);
      state.placeLine = record.address;
      showCenter({ latitude: record.lat, longitude: record.lng });
    },
    /** "签到": one sign-in, a second after the last tap. */
    onClick() {
      if (!state.signing) platform.ui.showLoading({ title: '签到中', mask: false });
      state.signing = true;
      ctx.timers.clearTimeout(wait);
      wait = ctx.timers.setTimeout(() => void change(), SIGN_IN_WAIT_MS);
    },
    change,
    closeSuccess() {
      state.success = false;
    },
  };
}
