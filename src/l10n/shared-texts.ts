/**
 * Texts of the pieces every area shares (the date picker, a page that cannot load). Hooked into each catalogue as its
 * `shared` section; Hindi and Marathi are typed against the English shape.
 */
export const sharedEn = {
  pageLoadFailed: 'This page could not be loaded. Check the connection and try again.',
  datePicker: {
    done: 'Done',
    cancel: 'Cancel',
  },
};

type Shape = typeof sharedEn;

export const sharedHi: Shape = {
  pageLoadFailed: 'यह पेज लोड नहीं हो सका। कनेक्शन जाँचें और फिर से कोशिश करें।',
  datePicker: {
    done: 'ठीक है',
    cancel: 'रद्द करें',
  },
};

export const sharedMr: Shape = {
  pageLoadFailed: 'हे पान उघडता आले नाही. कनेक्शन तपासा आणि पुन्हा प्रयत्न करा.',
  datePicker: {
    done: 'ठीक आहे',
    cancel: 'रद्द करा',
  },
};
