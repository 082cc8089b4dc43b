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
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * One file per entry, named by the SHA-256 of the entry's key (a key can be longer than a file
 * name may be); a file holds the key's length and the key, then the sealed record. Each is written
 * whole to a temporary file and synced before it is renamed over the old one, and the folder is
 * synced after every rename and delete: a change that returned is on disk, and a broken one leaves
 * the old file. A file that does not hold a sound entry is reported and kept, never deleted.
 * Several changes made as one go through a log first (see `writeAll`).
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

    /** One change of a batch: the entry's sealed record, or none to delete it. */
    static final class Change {
        final String key;
        final byte[] record;

        Change(String key, byte[] record) {
            this.key = key;
            this.record = record;
        }
    }

    private static final String SUFFIX = ".entry";
    private static final String BATCH = "batch.log";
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
        File log = new File(folder, BATCH);
        // A batch whose log was in place when the app stopped is made whole before anything is read.
        if (log.exists()) {
            try {
                apply(readLog(log), log);
            } catch (IOException e) {
                contents.damaged.put(BATCH, e.getClass().getSimpleName() + ": " + e.getMessage());
            }
        }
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
        ensureFolder();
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

    /**
     * Several changes as one: all of them are written to a log, which is synced and renamed into
     * place before any entry changes, and removed once every entry holds its change. A crash before
     * the rename leaves every old entry; one after it leaves the log, which the next `readAll` makes
     * whole again before it reads.
     */
    void writeAll(List<Change> changes) throws IOException {
        ensureFolder();
        File log = new File(folder, BATCH);
        File temporary = new File(folder, BATCH + UNFINISHED);
        try (FileOutputStream file = new FileOutputStream(temporary)) {
            DataOutputStream out = new DataOutputStream(file);
            out.writeInt(changes.size());
            for (Change change : changes) {
                byte[] name = utf8(change.key);
                out.writeInt(name.length);
                out.write(name);
                out.writeInt(change.record == null ? -1 : change.record.length);
                if (change.record != null) out.write(change.record);
            }
            out.flush();
            file.getFD().sync();
        }
        if (!temporary.renameTo(log)) {
            temporary.delete();
            throw new IOException("Cannot put the batch log in place");
        }
        folderSync.sync(folder);
        apply(changes, log);
    }

    private void apply(List<Change> changes, File log) throws IOException {
        for (Change change : changes) {
            if (change.record == null) delete(change.key);
            else write(change.key, change.record);
        }
        if (!log.delete()) throw new IOException("Cannot delete " + log);
        folderSync.sync(folder);
    }

    private static List<Change> readLog(File log) throws IOException {
        byte[] bytes = readFile(log);
        ByteBuffer in = ByteBuffer.wrap(bytes);
        try {
            int count = in.getInt();
            if (count < 0 || count > bytes.length) throw new IOException("The batch log's count " + count + " does not fit it");
            List<Change> changes = new ArrayList<>();
            for (int i = 0; i < count; i++) {
                byte[] name = new byte[in.getInt()];
                in.get(name);
                int length = in.getInt();
                byte[] record = null;
                if (length >= 0) {
                    record = new byte[length];
                    in.get(record);
                }
                changes.add(new Change(new String(name, StandardCharsets.UTF_8), record));
            }
            if (in.hasRemaining()) throw new IOException("The batch log goes on past its changes");
            return changes;
        } catch (RuntimeException e) {
            // A length past the end, or a negative one.
            throw new IOException("The batch log is cut short or damaged", e);
        }
    }

    private void ensureFolder() throws IOException {
        if (folder.isDirectory()) return;
        if (!folder.mkdirs()) throw new IOException("Cannot create " + folder);
        folderSync.sync(folder.getParentFile());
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
