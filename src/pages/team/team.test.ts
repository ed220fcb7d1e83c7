/*
 * Checks the brigade page and the position application through the test app, from scripted replies
 * to the getters, the stored state and the posted bodies. The brigade helper fixes the technician
 * and the notice and leaves the team and the tasks to each test.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import type { createScreen as createApply } from './apply.ts';
import type { createScreen as createIndex } from './index.ts';
import { positionLabel } from './team.ts';

/**
 * Only the completion flag varies, since the heading depends on nothing else in a task.
 */
const task = (is_completed: number) => ({ title: 't', content: 'c', is_completed, completed: '10.00', integral: 5 });

async function brigade(team: unknown, tasks: unknown[] = []) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(
    t.replies({
      'technicianapp/team/index': {
        code: 1,
        data: {
          technician: { avatar: '', realname: '', nickname: '静静', integral: 186 },
          team,
          task: tasks,
          notice: [{ id: 4, content: '例会' }],
        },
      },
    }),
  );
  const s = await t.open<ReturnType<typeof createIndex>>('/pages/team/index');
  return { t, s };
}

describe('the brigade screen', () => {
  it('counts the completed tasks in the heading and shows the nickname when the name is empty', async () => {
    // Two of the three tasks carry 1, hence 2/3, and code 9 supplies the label after the city.
    const { s } = await brigade({ city: '北京市', position: 9 }, [task(1), task(0), task(1)]);
    expect(s.heading).toBe('今日任务(2/3)');
    expect(s.name).toBe('静静');
    expect(s.place).toBe('北京市-队长');
  });

  it('shows no brigade line without a city, and opens a tapped notice', async () => {
    const { t, s } = await brigade({ city: '', position: 0 });
    expect(s.place).toBe('');
    expect(s.heading).toBe('今日任务(0/0)');
    s.openNotice(0);
    // openNotice does not return its navigation, so the test waits for the navigator before
    // looking at the top page.
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/me/nd');
    expect(t.top()?.query).toEqual({ id: '4' });
  });

  // Codes 5 and "x" are not in the table; "x" turns into NaN, which equals nothing. Both fall back
  // to the member label.
  it.each([
    [9, '队长'],
    [8, '副队长'],
    [0, '队员'],
    [5, '队员'],
    ['x', '队员'],
  ])('position code %j reads %s', (code, label) => {
    expect(positionLabel(code)).toBe(label);
  });
});

describe('position application', () => {
  it('sends empty choices as they are, then the chosen brigade and position', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(
      t.replies({
        'technicianapp/team/team': { code: 1, data: [{ id: 2, city: '上海市' }] },
        'technicianapp/team/apply': { code: 1, msg: '申请成功', data: null },
      }),
    );
    const s = await t.open<ReturnType<typeof createApply>>('/pages/team/apply');
    // Submitted before anything is chosen, which produces the first of the two bodies expected
    // below.
    await s.submit();
    s.open('team');
    expect(s.options).toEqual(['上海市']);
    s.confirm(0);
    s.open('position');
    expect(s.options).toEqual(['队长', '副队长', '队员']);
    s.cancel();
    expect(s.state.positionName).toBe('');
    s.open('position');
    // Index 1 of the position list is 副队长 with code 8, sent as the text "8".
    s.confirm(1);
    await s.submit();
    expect(t.sent('technicianapp/team/apply')).toEqual([
      { team_id: '', position: '' },
      { team_id: '2', position: '8' },
    ]);
    expect(s.state).toMatchObject({ teamName: '上海市', positionName: '副队长', picker: null });
    expect(t.platform.log.toasts.at(-1)?.title).toBe('申请成功');
    // Success leaves the applicant on the form.
    expect(t.top()?.path).toBe('/pages/team/apply');
  });
});
