/*
 * Runs the delivery address list: loading it, leading to the form and deleting in two steps.
 * Opening the screen and the update event share one load, which replaces the list and its total
 * together. A deletion waits in the state until the dialog is answered; once the service accepts
 * it, the row is removed locally without another load.
 */
import { reactive } from 'vue';
import { asList } from '../../../api/read.ts';
import { AppEvent } from '../../../shell/keys.ts';
import { editAddress } from '../../../shell/routes.ts';
import type { PageContext } from '../../../utils/context.ts';
import { createLoad } from '../../../utils/load.ts';
import { addressLine, type DeliveryAddress, readAddress } from './shop.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive({
    list: [] as DeliveryAddress[],
    /** Not known before the first reply: nothing is shown until then. */
    total: undefined as number | undefined,
    /** The address whose deletion waits for the dialog. */
    deleting: null as DeliveryAddress | null,
  });

  const load = createLoad(ctx.toast);

  async function getList(): Promise<void> {
    await load.run(async (isLatest) => {
      const reply = await ctx.services.shop.addressList();
      // A reply overtaken by a newer load is dropped, so a slow old list cannot replace a fresh
      // one.
      if (!isLatest()) return;
      state.list = asList(reply.data).map(readAddress);
      state.total = state.list.length;
    });
  }

  ctx.bus.on(AppEvent.updataAddress, () => void getList());

  return {
    state,
    load: load.status,
    addressLine,
    onLoad: () => getList(),
    getList,
    toEdit(id?: DeliveryAddress['id']) {
      void ctx.nav.navigateTo(editAddress(id));
    },
    askDelete(a: DeliveryAddress) {
      state.deleting = a;
    },
    dismiss() {
      state.deleting = null;
    },
    async confirmDelete(): Promise<void> {
      const a = state.deleting;
      // Cleared before the request, so a second tap on the dialog finds nothing pending and sends
      // nothing.
      state.deleting = null;
      if (!a) return;
      try {
        await ctx.services.shop.addressDel({ id: a.id });
      } catch {
        return;
      }
      ctx.toast('删除成功');
      // Searched by id after the wait, because a reload may have replaced the list meanwhile.
      const at = state.list.findIndex((x) => x.id === a.id);
      if (at !== -1) state.list.splice(at, 1);
      state.total = Math.max(0, (state.total ?? 1) - 1);
    },
  };
}
