import { dingScreens } from './ding/screens.ts';
import { fenyongScreens } from './fenyong/screens.ts';
import { homeScreens } from './home/screens.ts';
import { loginScreens } from './login/screens.ts';
import { momentScreens } from './me/circleFriends/screens.ts';
import { meScreens } from './me/screens.ts';
import { shopScreens } from './me/shop/screens.ts';
import { moneyScreens } from './money/screens.ts';
import { readyScreens } from './ready/screens.ts';
import type { Loader } from './screen.ts';
import { teamScreens } from './team/screens.ts';

/** Every screen by its page path; fetched as a chunk of its own (see index.ts). */
export const allScreens: Readonly<Record<string, Loader>> = {
  ...loginScreens,
  ...homeScreens,
  ...dingScreens,
  ...meScreens,
  ...momentScreens,
  ...teamScreens,
  ...fenyongScreens,
  ...moneyScreens,
  ...shopScreens,
  ...readyScreens,
};
