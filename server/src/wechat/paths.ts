// Where the development WeChat stand-in answers (wechat/standIn.ts), for those who route to it
// without loading it.
export const STAND_IN = '/dev/wechat';
