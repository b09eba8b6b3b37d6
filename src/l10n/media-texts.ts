/**
 * Texts of the shared photo controls (image view, voucher picker, picking and uploading, document kinds).
 * Hooked into each catalogue as its `media` section; Hindi and Marathi are typed against the English shape.
 */
export const mediaEn = {
  takePhoto: 'Take photo',
  chooseFromGallery: 'Choose from gallery',
  attachVoucher: 'Attach voucher',
  voucher: 'Voucher',
  uploadFailed: 'Upload failed (need internet)',
  uploadingToDrive: 'Uploading to Drive…',
  couldNotLoadDocument: 'Could not load document',
  removeImage: 'Remove',
  selectDocumentType: 'Select document type',
  documentName: 'Document name',
  documentNameHint: 'Aadhaar, PAN, Agreement…',
  pickImage: 'Pick image',
  docTypes: {
    aadhaar: 'Aadhaar Card',
    pan: 'PAN Card',
    voter: 'Voter ID',
    dl: 'Driving License',
    bank: 'Bank Passbook',
    ration: 'Ration Card',
    other: 'Other',
  },
};

type Widen<T> = T extends string ? string : { [K in keyof T]: Widen<T[K]> };
export type MediaTexts = Widen<typeof mediaEn>;

export const mediaHi: MediaTexts = {
  takePhoto: 'फ़ोटो लें',
  chooseFromGallery: 'गैलरी से चुनें',
  attachVoucher: 'वाउचर जोड़ें',
  voucher: 'वाउचर',
  uploadFailed: 'अपलोड विफल (इंटरनेट चाहिए)',
  uploadingToDrive: 'ड्राइव पर अपलोड हो रहा है…',
  couldNotLoadDocument: 'दस्तावेज़ लोड नहीं हो सका',
  removeImage: 'हटाएँ',
  selectDocumentType: 'दस्तावेज़ का प्रकार चुनें',
  documentName: 'दस्तावेज़ का नाम',
  documentNameHint: 'आधार, पैन, अनुबंध…',
  pickImage: 'छवि चुनें',
  docTypes: {
    aadhaar: 'आधार कार्ड',
    pan: 'पैन कार्ड',
    voter: 'मतदाता पहचान पत्र',
    dl: 'ड्राइविंग लाइसेंस',
    bank: 'बैंक पासबुक',
    ration: 'राशन कार्ड',
    other: 'अन्य',
  },
};

export const mediaMr: MediaTexts = {
  takePhoto: 'फोटो काढा',
  chooseFromGallery: 'गॅलरीतून निवडा',
  attachVoucher: 'व्हाउचर जोडा',
  voucher: 'व्हाउचर',
  uploadFailed: 'अपलोड अयशस्वी (इंटरनेट हवे)',
  uploadingToDrive: 'ड्राइव्हवर अपलोड होत आहे…',
  couldNotLoadDocument: 'दस्तऐवज लोड होऊ शकला नाही',
  removeImage: 'काढा',
  selectDocumentType: 'दस्तऐवजाचा प्रकार निवडा',
  documentName: 'दस्तऐवजाचे नाव',
  documentNameHint: 'आधार, पॅन, करारनामा…',
  pickImage: 'प्रतिमा निवडा',
  docTypes: {
    aadhaar: 'आधार कार्ड',
    pan: 'पॅन कार्ड',
    voter: 'मतदार ओळखपत्र',
    dl: 'वाहन चालक परवाना',
    bank: 'बँक पासबुक',
    ration: 'रेशन कार्ड',
    other: 'इतर',
  },
};
