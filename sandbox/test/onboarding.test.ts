import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../seed.ts';
import { makeSandbox } from './helper.ts';

describe('business areas', () => {
  it('lists every province with its cities in the order of the area table, for a signed-in technician', async () => {
    const sb = await makeSandbox();
    expect((await sb.post('/technicianapp/my.Index/getBsArea')).json).toMatchObject({ code: 0, msg: '请先登录' });
    const token = await sb.login(DEMO_MOBILE);
    const { json } = await sb.post('/technicianapp/my.Index/getBsArea', {}, token);
    expect(json.code).toBe(1);
    const { province, city } = json.data as { province: { code: string }[]; city: { code: string; name: string }[][] };
    expect(province.map((p) => p.code)).toEqual(Object.keys(areaList.province_list));
    expect(city).toHaveLength(province.length);
    expect(city.flat().map((c) => c.code)).toEqual(Object.keys(areaList.city_list));
    expect(city[18]?.[0]).toEqual({ name: '广州市', code: '440100' });
  });
});
