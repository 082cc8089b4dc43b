package app.kovalto.waiter;

import java.io.DataInputStream;
import java.io.DataOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * One file per entry, named by the SHA-256 of the entry's key (a key can be longer than a file
 * name may be); a file holds the key's length and the key, then the sealed record. Each is written
 * whole to a temporary file and synced before it is renamed over the old one, and the folder is
 * synced after every rename and delete: a change that returned is on disk, and a broken one leaves
 * the old file. A file that does not hold a sound entry is reported and kept, never deleted.
 */
final class EntryFiles {

    /** Makes a folder's changed names durable; the platform decides how. */
    interface FolderSync {
        void sync(File folder) throws IOException;
    }

    /** What the folder holds. */
    static final class Contents {
        /** The sound entries: the sealed record by entry key. */
        final Map<String, byte[]> records = new LinkedHashMap<>();
        /** The files that hold no sound entry, by file name, with what is wrong with each. */
        final Map<String, String> damaged = new LinkedHashMap<>();
    }

    private static final String SUFFIX = ".entry";
    private static final String UNFINISHED = ".tmp";
    private static final int LENGTH_BYTES = 4;

    private final File folder;
    private final FolderSync folderSync;

    EntryFiles(File folder, FolderSync folderSync) {
        this.folder = folder;
        this.folderSync = folderSync;
    }

    /** Fails only when the folder cannot be listed; one file's fault is that file's alone. */
    Contents readAll() throws IOException {
        Contents contents = new Contents();
        if (!folder.exists()) return contents;
        File[] found = folder.listFiles();
        if (found == null) throw new IOException("Cannot list " + folder);
        Arrays.sort(found);
        for (File file : found) {
            String name = file.getName();
            // What a write left that was cut short by a crash: the old file is still in place.
            if (name.endsWith(UNFINISHED)) file.delete();
            if (!name.endsWith(SUFFIX)) continue;
            try {
                byte[] bytes = readFile(file);
                String key = keyOf(name, bytes);
                contents.records.put(key, Arrays.copyOfRange(bytes, LENGTH_BYTES + utf8(key).length, bytes.length));
            } catch (IOException e) {
                contents.damaged.put(name, e.getClass().getSimpleName() + ": " + e.getMessage());
            }
        }
        return contents;
    }

    void write(String key, byte[] record) throws IOException {
        if (!folder.isDirectory()) {
            if (!folder.mkdirs()) throw new IOException("Cannot create " + folder);
            folderSync.sync(folder.getParentFile());
        }
        File target = fileOf(key);
        File temporary = new File(folder, target.getName() + UNFINISHED);
        try (FileOutputStream file = new FileOutputStream(temporary)) {
            DataOutputStream out = new DataOutputStream(file);
            byte[] name = utf8(key);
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
        // Until the folder is synced, a power cut can bring back the old file or none.
        folderSync.sync(folder);
    }

    void delete(String key) throws IOException {
        File file = fileOf(key);
        if (!file.exists()) return;
        if (!file.delete()) throw new IOException("Cannot delete " + file);
        folderSync.sync(folder);
    }

    private static byte[] readFile(File file) throws IOException {
        long length = file.length();
        if (length > Integer.MAX_VALUE) throw new IOException("The file is too large to be an entry");
        byte[] bytes = new byte[(int) length];
        try (DataInputStream in = new DataInputStream(new FileInputStream(file))) {
            in.readFully(bytes);
        }
        return bytes;
    }

    /** The key the file holds, when its length fits the file and it is the key the file is named by. */
    private String keyOf(String fileName, byte[] bytes) throws IOException {
        if (bytes.length < LENGTH_BYTES) throw new IOException("The file ends before the key's length");
        int length = ByteBuffer.wrap(bytes).getInt();
        if (length < 0 || length > bytes.length - LENGTH_BYTES) {
            throw new IOException("The key's length " + length + " does not fit the file's " + bytes.length + " bytes");
        }
        String key = new String(bytes, LENGTH_BYTES, length, StandardCharsets.UTF_8);
        if (!fileOf(key).getName().equals(fileName)) throw new IOException("The key held is not the one the file is named by");
        return key;
    }

    private File fileOf(String key) {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(utf8(key));
            StringBuilder name = new StringBuilder();
            for (byte b : digest) name.append(String.format("%02x", b));
            return new File(folder, name + SUFFIX);
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    private static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }
}
