/*
 * Offers a fixed sample agreement as an array of paragraphs, title first; confirming only leads on
 * to the signature page and stores or sends nothing here.
 */
import type { PageContext } from '../../utils/context.ts';
import { asScreen } from './onboarding.ts';

export const SAMPLE = [
  '技师服务合作协议（示例文本）',
  '甲方为平台运营方，乙方为在平台注册并通过实名认证的技师。乙方自愿通过平台承接用户预约的上门服务订单。',
  '一、乙方应按照平台公布的服务标准提供服务，准时到达，规范着装，文明服务。',
  '二、订单完成后，乙方按平台公布的分成比例获得收益，收益计入乙方平台账户。',
  '三、甲方依法保护乙方的实名信息与位置信息，仅在派单、结算与安全保障所需的范围内使用。',
  '四、任何一方可提前三十日书面通知对方终止合作。',
  '五、本协议经乙方签署并经甲方审核通过之日起生效。',
];

export function createScreen(ctx: PageContext) {
  return asScreen({
    sample: SAMPLE,
    confirm() {
      void ctx.nav.navigateTo('/pages/login/signset');
    },
  });
}
