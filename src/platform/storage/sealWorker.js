// The web's sealing worker: AES-GCM of a long stored value, off the page's thread. The web build
// copies this script, as it stands, beside the app's own files (the page's security policy runs
// scripts of its own origin only). The page sends a non-extractable key and hands over the bytes;
// the nonce, ciphertext and tag come back as one array, handed back the same way.
'use strict';
self.onmessage = async ({ data }) => {
  const { id, key, iv, additionalData, tagLength, plain } = data;
  try {
    const body = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData, tagLength }, key, plain),
    );
    const sealed = new Uint8Array(iv.length + body.length);
    sealed.set(iv);
    sealed.set(body, iv.length);
    self.postMessage({ id, sealed }, [sealed.buffer]);
  } catch {
    self.postMessage({ id, sealed: null });
  }
};
