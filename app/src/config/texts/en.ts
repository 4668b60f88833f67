// English texts. The Swedish catalogue must carry exactly the same keys (checked by the compiler).
export const en = {
  somethingWentWrong: 'Something went wrong',
  appleRelayEmail: 'Apple relay email adress',
};

export type Texts = { readonly [K in keyof typeof en]: string };
