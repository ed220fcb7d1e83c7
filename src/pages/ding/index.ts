import { reactive } from 'vue';
import { asRecord, asRecords, asText, countOf, type Rec } from '../../api/read.ts';
import { uploadToken } from '../../api/request.ts';
import { createUploadGrid, type PictureRecord } from '../../components/ImageUploadGrid/grid.ts';
import { AppEvent } from '../../shell/keys.ts';
import { orderDetails } from '../../shell/routes.ts';
import type { PageContext } from '../../utils/context.ts';
import { createPagedList } from '../../utils/pagedList.ts';
import { ORDER_TABS } from './order.ts';

/** The order tab: filtered list, cancel and start-service flows. */
export function createScreen(ctx: PageContext) {
  const state = reactive({
    tabs: ORDER_TABS.map((t) => ({ ...t })),
    order_status: '',
    /** The order whose photo popup is open (or was last opened). */
    order: undefined as Rec | undefined,
    show: false,
    /** Uploaded photo addresses joined by ",". */
    imgs: '',
    /** Actions with a request under way, by order number. */
    busy: {} as Record<string, boolean>,
  });

  const paged = createPagedList<Rec>(async (page) => {
    try {
      const res = await ctx.services.order.orderList({ order_status: state.order_status, page });
      return { records: asRecords(asRecord(res.data).list), total: countOf(res) };
    } finally {
      ctx.stopPullDownRefresh();
    }
  });

  const grid = createUploadGrid(
    { platform: ctx.platform, timers: ctx.timers, timeoutMs: ctx.config.requestTimeoutMs },
    {
      url: ctx.uploads.uploadImages(),
      header: { token: uploadToken(ctx.platform.storage) },
      statusField: 'code',
      statusCode: 1,
      title: '上传照片',
      number: 6,
    },
    {
      change: () => screen.handleChange(),
      upload: (lists) => screen.handleLoaded(lists),
    },
  );

  let opening = false;

  /** One request per order and action at a time: a second tap sends nothing. */
  async function guarded(key: string, fn: () => Promise<void>): Promise<void> {
    if (state.busy[key]) return;
    state.busy[key] = true;
    try {
      await fn();
    } catch {
      // The request layer has shown the service's message.
    } finally {
      delete state.busy[key];
    }
  }

  const screen = {
    state,
    list: paged.state,
    grid,
    get empty() {
      return paged.empty;
    },

    onLoad() {
      ctx.bus.on(AppEvent.updataOrder, () => void screen.getData());
    },
    onShow() {
      return screen.getData();
    },
    onPullDownRefresh() {
      return screen.getData();
    },
    onReachBottom() {
      return screen.init();
    },

    /** Loads the next page and appends it. */
    init() {
      return paged.loadMore();
    },
    /** Reloads from page 1 with the current filter. */
    getData() {
      return paged.reload();
    },
    click(tab: Record<string, unknown>) {
      state.order_status = asText(tab.order_status);
      return screen.getData();
    },
    /** A second tap while the details open opens nothing more. */
    async toPath(order: Rec) {
      const sn = asText(order.order_sn);
      if (!sn || opening) return false;
      opening = true;
      try {
        return await ctx.nav.navigateTo(orderDetails(sn));
      } finally {
        opening = false;
      }
    },

    handleCancel(order: Rec) {
      const sn = asText(order.order_sn);
      return guarded(`cancel:${sn}`, async () => {
        const answer = await ctx.platform.ui.modal({
          title: '提示',
          content: `您确认取消“${asText(order.service_name)}”服务吗?`,
          cancelText: '取消',
          confirmText: '确认',
        });
        if (!answer.confirm) return;
        await ctx.services.order.cancelOrder({ order_sn: sn, cancel_reason: '其它原因' });
        await screen.getData();
      });
    },

    /** Opens the photo popup; photos of another order never carry over. */
    handleRequireServiceBt(order: Rec) {
      const previous = state.order ? asText(state.order.order_sn) : undefined;
      if (previous !== asText(order.order_sn)) {
        grid.clearAllImgs();
        state.imgs = '';
      }
      grid.options.header = { token: uploadToken(ctx.platform.storage) };
      state.order = order;
      state.show = true;
    },
    closePopup() {
      state.show = false;
    },

    handleRequireService() {
      const order = state.order;
      if (!order) return Promise.resolve();
      const sn = asText(order.order_sn);
      return guarded(`service:${sn}`, async () => {
        if (grid.state.uploading) {
          ctx.toast('图片上传中，请稍候');
          return;
        }
        if (!state.imgs) {
          ctx.toast('请先上传图片');
          return;
        }
        state.show = false;
        const answer = await ctx.platform.ui.modal({
          title: '提示',
          content: `您确认开始“${asText(order.service_name)}”服务吗?`,
          cancelText: '取消',
          confirmText: '确认',
        });
        if (!answer.confirm) return;
        await ctx.services.order.orderService({ order_sn: sn, start_images: state.imgs });
        // The order has started: its photos are spent.
        grid.clearAllImgs();
        state.imgs = '';
        state.order = undefined;
        await screen.getData();
      });
    },

    handleChange() {
      grid.upload();
    },
    handleLoaded(lists: PictureRecord[]) {
      state.imgs = lists
        .filter((p) => p.progress >= 100 && !p.error && p.url)
        .map((p) => p.url)
        .join(',');
    },
  };
  return screen;
}
