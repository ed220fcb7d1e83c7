/** Applying for a position in a brigade. */
import { reactive } from 'vue';
import { asRecords, asText } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { POSITIONS } from './team.ts';

export type PickerKind = 'team' | 'position';

export function createScreen(ctx: PageContext) {
  const state = reactive({
    teams: [] as { id: string; city: string }[],
    /** The open picker, or none. */
    picker: null as PickerKind | null,
    teamName: '',
    team_id: '',
    positionName: '',
    position: '',
    submitting: false,
  });

  return {
    state,
    async onLoad() {
      try {
        const reply = await ctx.services.team.team();
        // Ids become text here, so a numeric 2 from the service is kept and later sent as "2".
        state.teams = asRecords(reply.data).map((t) => ({ id: asText(t.id), city: asText(t.city) }));
      } catch {
        // shown by the request layer
      }
    },
    /** The options of the open picker, by their shown text. */
    get options(): string[] {
      if (state.picker === 'team') return state.teams.map((t) => t.city);
      if (state.picker === 'position') return POSITIONS.map((p) => p.label);
      return [];
    },
    open(kind: PickerKind): void {
      state.picker = kind;
    },
    cancel(): void {
      state.picker = null;
    },
    // The index counts within the list that options returned, so the open picker decides which
    // list it refers to. An index outside that list keeps the earlier choice, and the picker
    // closes either way.
    confirm(index: number): void {
      if (state.picker === 'team') {
        const t = state.teams[index];
        if (t) {
          state.teamName = t.city;
          state.team_id = t.id;
        }
      } else if (state.picker === 'position') {
        const p = POSITIONS[index];
        if (p) {
          state.positionName = p.label;
          // Stored as text so that a chosen member, code 0, becomes "0" and stays distinct from
          // the empty string, which means nothing was chosen.
          state.position = String(p.code);
        }
      }
      state.picker = null;
    },
    async submit(): Promise<void> {
      if (state.submitting) return;
      state.submitting = true;
      try {
        // Empty choices are sent unchanged, leaving the service to refuse them. A rejected call
        // skips the toast, and the form can be submitted again afterwards.
        await ctx.services.team.apply({ team_id: state.team_id, position: state.position });
        ctx.toast('申请成功');
      } catch {
        // the service said what is missing
      } finally {
        state.submitting = false;
      }
    },
  };
}
