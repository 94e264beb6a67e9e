// Text follows the person's chosen text size: font sizes and line heights written in px
// (ours and Vant's, including its size variables) become rem of the browser's 16 px default.
// Boxes, borders and spacing keep their px, so the layout stays as drawn.
import pxtorem from 'postcss-pxtorem';

export default {
  plugins: [
    pxtorem({
      rootValue: 16,
      unitPrecision: 4,
      propList: ['*font*', '*line-height*', 'letter-spacing'],
      minPixelValue: 0,
      mediaQuery: false,
    }),
  ],
};
