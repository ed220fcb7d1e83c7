import type { PageContext } from '../../utils/context.ts';

export function createScreen(ctx: PageContext) {
  return {
    toDraw() {
      void ctx.nav.navigateTo('/pages/login/signset');
    },
    toSign() {
      void ctx.nav.navigateTo('/pages/login/SignPdf?pdfFildId=&signImgId=');
    },
    /** The back key leads on to the details, leaving this screen below. */
    onBackPress() {
      void ctx.nav.navigateTo('/pages/login/next');
      return true;
    },
  };
}
