/**
 * Texts of the page shown when the local store cannot be opened. That page appears before the chosen
 * language can be read (it is kept in the store), so it offers the three languages itself.
 */
export const storageEn = {
  title: 'The app cannot open its storage on this device.',
  locked:
    "The data kept on this phone is locked with a key this device no longer has (for example after the app's secure storage was cleared).",
  queued: (n: number): string =>
    n === 0
      ? 'No changes are waiting to be uploaded.'
      : n === 1
        ? '1 change made on this phone has not been uploaded yet.'
        : `${n} changes made on this phone have not been uploaded yet.`,
  explain:
    'Clearing the local copy lets the app start again; after sign-in it reads everything from the spreadsheet.',
  warning: (n: number): string =>
    n === 0
      ? 'Clearing the local copy loses nothing that is not already in the spreadsheet.'
      : n === 1
        ? 'Clearing the local copy loses 1 change not yet uploaded.'
        : `Clearing the local copy loses ${n} changes not yet uploaded.`,
  clear: 'Clear local copy',
  confirm: (n: number): string =>
    n === 0
      ? 'Clear the local copy?'
      : n === 1
        ? 'Clear the local copy and lose 1 change?'
        : `Clear the local copy and lose ${n} changes?`,
  confirmYes: 'Clear',
  cancel: 'Cancel',
  clearing: 'Clearing…',
  clearFailed: 'The local copy could not be cleared.',
};

export type StorageTexts = typeof storageEn;

export const storageHi: StorageTexts = {
  title: 'ऐप इस डिवाइस पर अपना स्टोरेज नहीं खोल पा रहा है।',
  locked:
    'इस फ़ोन पर रखा डेटा ऐसी कुंजी से बंद है जो अब इस डिवाइस के पास नहीं है (जैसे ऐप का सुरक्षित स्टोरेज साफ़ होने के बाद)।',
  queued: (n) =>
    n === 0
      ? 'अपलोड के लिए कोई बदलाव बाकी नहीं है।'
      : n === 1
        ? 'इस फ़ोन पर किया गया 1 बदलाव अभी अपलोड नहीं हुआ है।'
        : `इस फ़ोन पर किए गए ${n} बदलाव अभी अपलोड नहीं हुए हैं।`,
  explain: 'लोकल कॉपी साफ़ करने पर ऐप फिर से शुरू हो सकेगा; साइन इन के बाद वह सब कुछ स्प्रेडशीट से पढ़ लेगा।',
  warning: (n) =>
    n === 0
      ? 'लोकल कॉपी साफ़ करने से ऐसा कुछ नहीं खोएगा जो स्प्रेडशीट में पहले से न हो।'
      : n === 1
        ? 'लोकल कॉपी साफ़ करने से 1 बदलाव खो जाएगा जो अभी अपलोड नहीं हुआ है।'
        : `लोकल कॉपी साफ़ करने से ${n} बदलाव खो जाएँगे जो अभी अपलोड नहीं हुए हैं।`,
  clear: 'लोकल कॉपी साफ़ करें',
  confirm: (n) =>
    n === 0
      ? 'लोकल कॉपी साफ़ करें?'
      : n === 1
        ? 'लोकल कॉपी साफ़ करें और 1 बदलाव खो दें?'
        : `लोकल कॉपी साफ़ करें और ${n} बदलाव खो दें?`,
  confirmYes: 'साफ़ करें',
  cancel: 'रद्द करें',
  clearing: 'साफ़ हो रहा है…',
  clearFailed: 'लोकल कॉपी साफ़ नहीं हो सकी।',
};

export const storageMr: StorageTexts = {
  title: 'ॲप या डिव्हाइसवर आपले स्टोरेज उघडू शकत नाही.',
  locked: 'या फोनवर ठेवलेला डेटा अशा किल्लीने बंद आहे जी आता या डिव्हाइसकडे नाही (उदा. ॲपचे सुरक्षित स्टोरेज पुसले गेल्यानंतर).',
  queued: (n) =>
    n === 0
      ? 'अपलोडसाठी कोणताही बदल बाकी नाही.'
      : n === 1
        ? 'या फोनवर केलेला 1 बदल अजून अपलोड झालेला नाही.'
        : `या फोनवर केलेले ${n} बदल अजून अपलोड झालेले नाहीत.`,
  explain: 'लोकल प्रत पुसल्यावर ॲप पुन्हा सुरू होईल; साइन इन केल्यानंतर ते सर्व काही स्प्रेडशीटमधून वाचेल.',
  warning: (n) =>
    n === 0
      ? 'लोकल प्रत पुसल्याने स्प्रेडशीटमध्ये आधीपासून नसलेले काहीही गमावले जाणार नाही.'
      : n === 1
        ? 'लोकल प्रत पुसल्याने अजून अपलोड न झालेला 1 बदल गमावला जाईल.'
        : `लोकल प्रत पुसल्याने अजून अपलोड न झालेले ${n} बदल गमावले जातील.`,
  clear: 'लोकल प्रत पुसा',
  confirm: (n) =>
    n === 0 ? 'लोकल प्रत पुसायची?' : n === 1 ? 'लोकल प्रत पुसून 1 बदल गमवायचा?' : `लोकल प्रत पुसून ${n} बदल गमवायचे?`,
  confirmYes: 'पुसा',
  cancel: 'रद्द करा',
  clearing: 'पुसत आहे…',
  clearFailed: 'लोकल प्रत पुसता आली नाही.',
};
