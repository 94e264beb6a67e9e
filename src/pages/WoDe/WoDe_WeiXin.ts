// The WeChat page is the same empty account page as the phone-binding page.
export { default } from './WoDe_ShouJiHao';
