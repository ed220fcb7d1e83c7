import { reactive } from 'vue';
import { asNumber, asRecord, asText, type Rec } from '../../api/read.ts';
import { createCallSheet } from '../../components/phone/sheet.ts';
import { createAlarm } from '../../components/safety/alarm.ts';
import { createSafetySheet } from '../../components/safety/sheet.ts';
import type { TimerHandle } from '../../platform/types.ts';
import { AppEvent, StorageKey } from '../../shell/keys.ts';
import { clockIn, orderFiling } from '../../shell/routes.ts';
import type { PageContext } from '../../utils/context.ts';
import { createLoad } from '../../utils/load.ts';
import { clockedIn, clockTotal, INITIAL_STEP, serviceAddress, stepOf, stepView } from './order.ts';

/** How long a toast stays (the platform's default). */
const TOAST_MS = 1500;

const TICK_MS = 1000;

/** One order in full with its next step. */
export function createScreen(ctx: PageContext) {
  const state = reactive({
    order_sn: '',
    /** The `orderDetails` record, fields under their own names. */
    info: {} as Rec,
    loaded: false,
    step: INITIAL_STEP,
    /** Remaining service time in ms, refreshed by the countdown's ticks. */
    time: 0,
    clockMoney: '0.00',
    /** The platform setting "to_store". */
    toStore: 0,
    /** The state-changed popup. */
    popup: false,
    /** The main action is under way. */
    busy: false,
  });

  let end = 0;
  let ticker: TimerHandle | undefined;
  let offRecorder: (() => void) | undefined;
  // Only the latest load is applied, so a slower earlier load never overwrites a later one.
  const load = createLoad(ctx.toast);
  let calling = false;

  const alarm = createAlarm(ctx);
  const safety = createSafetySheet({ nav: ctx.nav, onSubmit: (e) => void alarm.submit(e) });
  const callSheet = createCallSheet({
    platform: ctx.platform,
    toast: ctx.toast,
    onReason: (e) => void screen.reason(e),
  });

  function stopTicker(): void {
    ctx.timers.clearInterval(ticker);
    ticker = undefined;
  }

  function startTicker(): void {
    stopTicker();
    if (state.step !== 3 || state.time <= 0) return;
    ticker = ctx.timers.setInterval(() => screen.onChange(), TICK_MS);
  }

  /** Ends the indicator and tells of the new state. */
  function changed(): void {
    state.popup = true;
    ctx.platform.ui.hideLoading();
  }

  async function position(): Promise<string | undefined> {
    // A refused location never answers; ask only when the request may run.
    if (ctx.platform.permissions.passes('getLocation')) {
      const fix = await ctx.platform.location.getLocation({ type: 'gcj02', geocode: true });
      if (fix.type === 'ok') {
        const a = fix.value.address;
        return a ? [a.province, a.city, a.district, a.street, a.poiName].map((v) => asText(v)).join('') : '';
      }
    }
    ctx.platform.ui.hideLoading();
    ctx.toast('请先打开手机定位');
    return undefined;
  }

  const screen = {
    load: load.status,
    state,
    safety,
    callSheet,
    alarm,
    get view() {
      return stepView(state.step, state.info);
    },

    onLoad(query: Record<string, string>) {
      state.order_sn = asText(query.order_sn);
      ctx.bus.on(AppEvent.updataOrder, (event) => {
        // A push about another order leaves this one as it is.
        const about = asText(asRecord(event).order_sn);
        if (!about || about === state.order_sn) void screen.init();
      });
      offRecorder = alarm.listen();
    },
    onShow() {
      state.toStore = asNumber(ctx.platform.storage.get(StorageKey.toStore), 0);
      return screen.init();
    },
    onHide() {
      stopTicker();
    },
    onUnload() {
      stopTicker();
      offRecorder?.();
    },

    /** Loads the order and derives its step; a slower earlier load never overwrites a later one. */
    async init() {
      if (!state.order_sn) return;
      let data: Rec | undefined;
      await load.run(async (isLatest) => {
        const res = await ctx.services.order.orderDetails({ order_sn: state.order_sn });
        if (isLatest()) data = asRecord(res.data);
      });
      if (!data) return;
      state.info = data;
      state.loaded = true;
      state.time = asNumber(data.overdue_time, 0) * 1000 - ctx.platform.timers.now();
      end = ctx.platform.timers.now() + state.time;
      state.clockMoney = clockTotal(data);
      state.step = stepOf(data, state.step);
      callSheet.update({
        middleNumber: asText(data.middleNumber),
        real_phone: asText(data.mobile),
        see_mobile: asNumber(data.see_mobile, 0),
      });
      startTicker();
    },

    /** Countdown tick; stops at the end time. */
    onChange() {
      state.time = Math.max(0, end - ctx.platform.timers.now());
      if (state.time <= 0) stopTicker();
    },

    /** The main button. */
    async to() {
      if (state.busy || !state.loaded) return;
      const step = state.step;
      const sn = state.order_sn;
      state.busy = true;
      ctx.platform.ui.showLoading({ title: '加载中' });
      try {
        if (step === -1) {
          await ctx.services.order.orderReceiving({ order_sn: sn });
          ctx.platform.ui.hideLoading();
          ctx.toast('接单成功');
          // One at a time: the toast would lie over the popup's text.
          ctx.timers.setTimeout(() => {
            state.popup = true;
          }, TOAST_MS);
          await screen.init();
        } else if (step === 0 || step === 1) {
          const address = await position();
          if (address === undefined) return;
          await ctx.services.order.setOut({ order_sn: sn, status: step + 1, address });
          changed();
          await screen.init();
          ctx.bus.notify(AppEvent.updataOrder, { updata: true });
        } else if (step === 2) {
          if (!clockedIn(state.info)) {
            ctx.platform.ui.hideLoading();
            await ctx.nav.navigateTo(clockIn(sn));
            return;
          }
          await ctx.services.order.orderService({ order_sn: sn });
          changed();
          await screen.init();
          ctx.bus.notify(AppEvent.updataOrder, { updata: true });
        } else {
          ctx.platform.ui.hideLoading();
        }
      } catch {
        ctx.platform.ui.hideLoading();
      } finally {
        state.busy = false;
      }
    },

    /** Opens the report form, handing the record over under "ding_info". */
    report() {
      ctx.platform.storage.set(StorageKey.dingInfo, state.info);
      return ctx.nav.navigateTo(orderFiling(state.order_sn));
    },
    /** Opens completion. */
    sure() {
      return ctx.nav.navigateTo(clockIn(state.order_sn, { completion: true }));
    },
    closePopup() {
      state.popup = false;
    },

    async phoneCall() {
      if (calling) return;
      calling = true;
      try {
        const res = await ctx.services.my.phoneCall({ order_sn: state.order_sn });
        const number = asText(asRecord(res.data).middleNumber);
        if (!number) {
          ctx.toast('暂未获取到虚拟号码，请稍后再试');
          return;
        }
        ctx.toast('操作成功');
        ctx.platform.phone.makePhoneCall(number);
      } catch {
        // The request layer has shown the service's message.
      } finally {
        calling = false;
      }
    },

    async copyClick() {
      const ok = await ctx.platform.phone.setClipboard(serviceAddress(state.info));
      ctx.toast(ok ? '复制成功' : '复制失败');
    },

    /** The map at the service address, or at the shop. */
    dwClick(kind: 'service' | 'shop' = 'service') {
      const o = state.info;
      const shop = kind === 'shop';
      const latitude = asNumber(shop ? o.shop_latitude : o.lat, Number.NaN);
      const longitude = asNumber(shop ? o.shop_longitude : o.lng, Number.NaN);
      if (Number.isNaN(latitude) || Number.isNaN(longitude)) {
        ctx.toast('暂无位置信息');
        return;
      }
      ctx.platform.location.openMap({
        latitude,
        longitude,
        name: shop ? asText(o.shop_name) : asText(o.address),
        address: shop ? asText(o.shop_address) : serviceAddress(o),
      });
    },

    shopPhone() {
      const number = asText(state.info.shop_mobile);
      if (number) ctx.platform.phone.makePhoneCall(number);
    },

    showSafe() {
      safety.show();
    },

    /** The call sheet's reason: ask to see the real number. */
    async reason(e: { content: string }) {
      state.info.see_mobile = 1;
      try {
        await ctx.services.order.seeMobile({ order_sn: state.order_sn, content: e.content });
        ctx.toast('申请成功');
      } catch {
        // The request layer has shown the service's message.
      }
    },

    open: () => alarm.open(),
    startRecord: () => alarm.startRecord(),
    endRecord: () => alarm.endRecord(),
    submit: (e: { call: boolean }) => alarm.submit(e),
  };
  return screen;
}
