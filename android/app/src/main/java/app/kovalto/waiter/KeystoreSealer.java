package app.kovalto.waiter;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * AES-256-GCM under a key that the Android Keystore creates and never lets out. A record is the
 * 12-byte IV followed by ciphertext and tag; the entry's key is authenticated along with the value.
 */
final class KeystoreSealer {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String CIPHER = "AES/GCM/NoPadding";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    private final String alias;
    private SecretKey key;

    KeystoreSealer(String alias) {
        this.alias = alias;
    }

    /** The store's key, created on first use. */
    synchronized SecretKey key() throws GeneralSecurityException, IOException {
        if (key != null) return key;
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        keyStore.load(null);
        Key found = keyStore.getKey(alias, null);
        if (found instanceof SecretKey) {
            key = (SecretKey) found;
            return key;
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        key = generator.generateKey();
        return key;
    }

    byte[] seal(String entryKey, String value) throws GeneralSecurityException, IOException {
        Cipher cipher = Cipher.getInstance(CIPHER);
        // The Keystore picks a fresh random IV for every encryption.
        cipher.init(Cipher.ENCRYPT_MODE, key());
        cipher.updateAAD(entryKey.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] iv = cipher.getIV();
        byte[] record = new byte[iv.length + sealed.length];
        System.arraycopy(iv, 0, record, 0, iv.length);
        System.arraycopy(sealed, 0, record, iv.length, sealed.length);
        return record;
    }

    String open(String entryKey, byte[] record) throws GeneralSecurityException, IOException {
        if (record.length < IV_BYTES + TAG_BITS / 8) throw new AEADBadTagException("The record is too short");
        Cipher cipher = Cipher.getInstance(CIPHER);
        cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(TAG_BITS, record, 0, IV_BYTES));
        cipher.updateAAD(entryKey.getBytes(StandardCharsets.UTF_8));
        return new String(cipher.doFinal(record, IV_BYTES, record.length - IV_BYTES), StandardCharsets.UTF_8);
    }
}
