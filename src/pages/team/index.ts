/** The brigade: the technician's place in it, its notices and today's tasks. */
import { reactive } from 'vue';
import { asNumber, asRecord, asRecords, asText } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { positionLabel } from './team.ts';

export interface Task {
  title: string;
  content: string;
  is_completed: number;
  completed: string;
  integral: string;
}

export function createScreen(ctx: PageContext) {
  const state = reactive({
    technician: { avatar: '', realname: '', nickname: '', integral: '' },
    team: { city: '', position: 0 },
    task: [] as Task[],
    notice: [] as { id: string; content: string }[],
    loaded: false,
  });

  // State is written only once the reply has arrived, so a failed reload keeps what was shown
  // before. The loaded flag turns true after all parts are filled.
  async function init(): Promise<void> {
    try {
      const reply = await ctx.services.team.teamIndex();
      const data = asRecord(reply.data);
      const t = asRecord(data.technician);
      const team = asRecord(data.team);
      state.technician = {
        avatar: asText(t.avatar),
        realname: asText(t.realname),
        nickname: asText(t.nickname),
        integral: asText(t.integral, '0'),
      };
      // A position that is not a number falls back to 0, which positionLabel reads as a plain
      // member.
      state.team = { city: asText(team.city), position: asNumber(team.position, 0) };
      state.task = asRecords(data.task).map((k) => ({
        title: asText(k.title),
        content: asText(k.content),
        is_completed: asNumber(k.is_completed, 0),
        completed: asText(k.completed, '0'),
        integral: asText(k.integral, '0'),
      }));
      state.notice = asRecords(data.notice).map((n) => ({ id: asText(n.id), content: asText(n.content) }));
      state.loaded = true;
    } catch {
      // shown by the request layer
    }
  }

  return {
    /** The person asked for less motion: the notices do not roll by themselves. */
    still: ctx.platform.system.get().reducedMotion === true,
    state,
    onLoad: init,
    init,
    get name(): string {
      // The nickname stands in while the real name is empty.
      return state.technician.realname || state.technician.nickname;
    },
    /** "city-position" when the technician belongs to a brigade. */
    get place(): string {
      // City 北京市 with position 9 gives "北京市-队长". The city alone decides whether the line appears,
      // because position 0 is both the fallback and the code of a member.
      return state.team.city ? `${state.team.city}-${positionLabel(state.team.position)}` : '';
    },
    get heading(): string {
      // Only the exact value 1 counts as done: tasks with 1, 0 and 1 read 2/3, and an empty list
      // reads 0/0.
      const done = state.task.filter((t) => t.is_completed === 1).length;
      return `今日任务(${done}/${state.task.length})`;
    },
    get notices(): string[] {
      return state.notice.map((n) => n.content);
    },
    openNotice(index: number): void {
      // The index follows the order of notices, which is built from this same array. An index past
      // the end opens nothing, and the id is encoded because it goes into a query string.
      const n = state.notice[index];
      if (n) void ctx.nav.navigateTo(`/pages/me/nd?id=${encodeURIComponent(n.id)}`);
    },
    apply(): void {
      void ctx.nav.navigateTo('/pages/team/apply');
    },
  };
}
