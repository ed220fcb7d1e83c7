import { areaList } from '@vant/area-data';
import type { FastifyInstance } from 'fastify';
import { myPaths } from '../../src/api/paths.ts';
import { api, ok } from '../http.ts';

interface Area {
  name: string;
  code: string;
}

/** The platform's business areas: every province with its cities, in the order of the area table. */
export const BUSINESS_AREAS: { province: Area[]; city: Area[][] } = (() => {
  const province = Object.entries(areaList.province_list).map(([code, name]) => ({ name, code }));
  const cities = Object.entries(areaList.city_list);
  return {
    province,
    city: province.map((p) =>
      cities.filter(([code]) => code.slice(0, 2) === p.code.slice(0, 2)).map(([code, name]) => ({ name, code })),
    ),
  };
})();

export default async function onboardingRoutes(app: FastifyInstance) {
  api(app, myPaths.getBsArea, {
    profile: false,
    handler: () => ok(BUSINESS_AREAS, '获取成功'),
  });
}
