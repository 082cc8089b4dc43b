package app.kovalto.waiter;

import java.io.DataInputStream;
import java.io.DataOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * One file per entry, named by the SHA-256 of the entry's key (a key can be longer than a file
 * name may be); a file holds the key, then the sealed record. Each is written whole to a temporary
 * file and synced before it is renamed over the old one: a write that returned is on disk, and a
 * broken one leaves the old file. Every failure throws.
 */
final class EntryFiles {

    private static final String SUFFIX = ".entry";
    private static final String UNFINISHED = ".tmp";

    private final File folder;

    EntryFiles(File folder) {
        this.folder = folder;
    }

    Map<String, byte[]> readAll() throws IOException {
        Map<String, byte[]> records = new LinkedHashMap<>();
        File[] found = folder.listFiles();
        if (found == null) return records;
        for (File file : found) {
            String name = file.getName();
            // What a write left that was cut short by a crash: the old file is still in place.
            if (name.endsWith(UNFINISHED)) file.delete();
            if (!name.endsWith(SUFFIX)) continue;
            try (DataInputStream in = new DataInputStream(new FileInputStream(file))) {
                byte[] key = new byte[in.readInt()];
                in.readFully(key);
                byte[] record = new byte[(int) file.length() - 4 - key.length];
                in.readFully(record);
                records.put(new String(key, StandardCharsets.UTF_8), record);
            }
        }
        return records;
    }

    void write(String key, byte[] record) throws IOException {
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("Cannot create " + folder);
        File target = fileOf(key);
        File temporary = new File(folder, target.getName() + UNFINISHED);
        try (FileOutputStream file = new FileOutputStream(temporary)) {
            DataOutputStream out = new DataOutputStream(file);
            byte[] name = key.getBytes(StandardCharsets.UTF_8);
            out.writeInt(name.length);
            out.write(name);
            out.write(record);
            out.flush();
            file.getFD().sync();
        }
        if (!temporary.renameTo(target)) {
            temporary.delete();
            throw new IOException("Cannot replace " + target);
        }
    }

    void delete(String key) throws IOException {
        File file = fileOf(key);
        if (file.exists() && !file.delete()) throw new IOException("Cannot delete " + file);
    }

    private File fileOf(String key) {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(key.getBytes(StandardCharsets.UTF_8));
            StringBuilder name = new StringBuilder();
            for (byte b : digest) name.append(String.format("%02x", b));
            return new File(folder, name + SUFFIX);
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }
}
