/**
 * Texts of the pieces every area shares (the date picker). Hooked into each catalogue as its
 * `shared` section; Hindi and Marathi are typed against the English shape.
 */
export const sharedEn = {
  datePicker: {
    done: 'Done',
    cancel: 'Cancel',
  },
};

type Shape = typeof sharedEn;

export const sharedHi: Shape = {
  datePicker: {
    done: 'ठीक है',
    cancel: 'रद्द करें',
  },
};

export const sharedMr: Shape = {
  datePicker: {
    done: 'ठीक आहे',
    cancel: 'रद्द करा',
  },
};
