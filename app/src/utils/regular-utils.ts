const PHONE = /^((10[0-9])|(11[0-9])|(12[0-9])|(13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

export const RegularUtils = {
  /** A mainland mobile number: "1" and ten more digits. */
  regularPhone(text: string): boolean {
    return PHONE.test(text);
  },
};
