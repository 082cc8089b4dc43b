package app.kovalto.waiter;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import java.util.function.UnaryOperator;
import java.util.stream.Stream;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Nested;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class EntryFilesTest {

    @TempDir
    File root;

    private File folder;
    /** What the folder held each time it was synced: its file names and the bytes of each. */
    private final List<Map<String, String>> syncs = new ArrayList<>();
    private EntryFiles files;

    @BeforeEach
    void open() {
        folder = new File(root, "kovalto_waiter_v2");
        files = new EntryFiles(folder, synced -> {
            if (synced.equals(folder)) syncs.add(snapshot());
        });
    }

    private Map<String, String> snapshot() {
        Map<String, String> held = new TreeMap<>();
        for (File file : folder.listFiles()) {
            try {
                held.put(file.getName(), new String(Files.readAllBytes(file.toPath()), StandardCharsets.ISO_8859_1));
            } catch (IOException e) {
                throw new IllegalStateException(e);
            }
        }
        return held;
    }

    private static byte[] bytes(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    private File onlyFile() {
        File[] found = folder.listFiles();
        assertEquals(1, found.length);
        return found[0];
    }

    @Test
    void readsBackWhatWasWrittenUnderLongAndNonAsciiKeys() throws IOException {
        String longKey = "server:http%3A%2F%2F192.0.2.10%3A8080:order:" + "7".repeat(400) + ":kitchen";
        files.write("tableID", bytes("12"));
        files.write(longKey, bytes("[]"));
        files.write("tableName", bytes("Terrasse 1"));
        files.write("tableName", bytes("Café"));
        files.write("Stühle·🍽", new byte[0]);
        files.delete("tableID");
        files.delete("never written");
        EntryFiles.Contents contents = new EntryFiles(folder, synced -> {}).readAll();
        assertEquals(3, contents.records.size());
        assertArrayEquals(bytes("[]"), contents.records.get(longKey));
        assertArrayEquals(bytes("Café"), contents.records.get("tableName"));
        assertArrayEquals(new byte[0], contents.records.get("Stühle·🍽"));
        assertTrue(contents.damaged.isEmpty());
    }

    @Test
    void readsAFolderNeverCreatedAsEmpty() throws IOException {
        EntryFiles.Contents contents = files.readAll();
        assertTrue(contents.records.isEmpty());
        assertTrue(contents.damaged.isEmpty());
        assertFalse(folder.exists());
    }

    @Test
    void failsWhenTheFolderCannotBeListed() throws IOException {
        Files.write(folder.toPath(), bytes("not a folder"));
        assertThrows(IOException.class, files::readAll);
    }

    @Nested
    class Durability {

        @Test
        void syncsTheFolderOnceTheRenamedFileIsInPlace() throws IOException {
            files.write("token", bytes("first"));
            files.write("token", bytes("second"));
            assertEquals(2, syncs.size());
            for (int i = 0; i < 2; i++) {
                Map<String, String> held = syncs.get(i);
                // No temporary file is left, and the entry holds the value just written.
                assertEquals(1, held.size());
                assertTrue(held.values().iterator().next().endsWith(i == 0 ? "first" : "second"));
                assertTrue(held.keySet().iterator().next().endsWith(".entry"));
            }
        }

        @Test
        void syncsTheFolderOnceADeletedFileIsGone() throws IOException {
            files.write("token", bytes("t"));
            files.write("waiterID", bytes("w"));
            files.delete("token");
            assertEquals(3, syncs.size());
            Map<String, String> held = syncs.get(2);
            assertEquals(1, held.size());
            assertTrue(held.values().iterator().next().endsWith("w"));
        }

        @Test
        void syncsTheParentOfAFolderItCreated() throws IOException {
            List<File> synced = new ArrayList<>();
            new EntryFiles(folder, synced::add).write("token", bytes("t"));
            assertEquals(List.of(root, folder), synced);
        }

        @Test
        void reportsAFailedFolderSyncAsAFailedWrite() {
            EntryFiles failing = new EntryFiles(folder, synced -> {
                throw new IOException("EIO");
            });
            assertThrows(IOException.class, () -> failing.write("token", bytes("t")));
        }

        @Test
        void reportsAFailedFolderSyncAsAFailedDelete() throws IOException {
            files.write("token", bytes("t"));
            EntryFiles failing = new EntryFiles(folder, synced -> {
                throw new IOException("EIO");
            });
            assertThrows(IOException.class, () -> failing.delete("token"));
        }

        @Test
        void dropsWhatAWriteCutShortLeftAndKeepsTheOldValue() throws IOException {
            files.write("token", bytes("old"));
            File entry = onlyFile();
            File leftover = new File(folder, entry.getName() + ".tmp");
            Files.write(leftover.toPath(), bytes("half a rec"));
            EntryFiles.Contents contents = files.readAll();
            assertArrayEquals(bytes("old"), contents.records.get("token"));
            assertTrue(contents.damaged.isEmpty());
            assertFalse(leftover.exists());
        }
    }

    /** An entry file as written, then changed by `damage`. */
    private static Arguments damaged(String what, UnaryOperator<byte[]> damage) {
        return Arguments.of(what, damage);
    }

    private static byte[] withLength(byte[] file, int length) {
        byte[] changed = file.clone();
        ByteBuffer.wrap(changed).putInt(length);
        return changed;
    }

    static Stream<Arguments> damages() {
        return Stream.of(
            damaged("emptied", file -> new byte[0]),
            damaged("cut inside the key's length", file -> Arrays.copyOf(file, 3)),
            damaged("cut inside the key", file -> Arrays.copyOf(file, 8)),
            damaged("with a negative key length", file -> withLength(file, -5)),
            damaged("with a key length past its end", file -> withLength(file, file.length - 3)),
            damaged("with the largest key length", file -> withLength(file, Integer.MAX_VALUE)),
            damaged("with a byte of the key changed", file -> {
                byte[] changed = file.clone();
                changed[5] ^= 0x20;
                return changed;
            }),
            damaged("with a key that is no UTF-8", file -> {
                byte[] changed = file.clone();
                changed[4] = (byte) 0xff;
                return changed;
            })
        );
    }

    @Nested
    class Damage {

        @ParameterizedTest(name = "an entry file {0} is reported and kept, and the others read")
        @MethodSource("app.kovalto.waiter.EntryFilesTest#damages")
        void reportsADamagedFileAndReadsTheOthers(String what, UnaryOperator<byte[]> damage) throws IOException {
            files.write("order:5:kitchen", bytes("journal"));
            File victim = onlyFile();
            files.write("tableID", bytes("12"));
            files.write("waiterID", bytes("7"));
            byte[] broken = damage.apply(Files.readAllBytes(victim.toPath()));
            Files.write(victim.toPath(), broken);

            EntryFiles.Contents contents = files.readAll();

            assertEquals(2, contents.records.size(), what);
            assertArrayEquals(bytes("12"), contents.records.get("tableID"));
            assertArrayEquals(bytes("7"), contents.records.get("waiterID"));
            assertEquals(List.of(victim.getName()), new ArrayList<>(contents.damaged.keySet()), what);
            assertTrue(contents.damaged.get(victim.getName()).startsWith("IOException: "));
            assertArrayEquals(broken, Files.readAllBytes(victim.toPath()));
        }

        @Test
        void reportsAFileNamedForAnotherKey() throws IOException {
            files.write("tableID", bytes("12"));
            File first = onlyFile();
            File moved = new File(folder, "0".repeat(64) + ".entry");
            assertTrue(first.renameTo(moved));
            EntryFiles.Contents contents = files.readAll();
            assertTrue(contents.records.isEmpty());
            assertEquals(List.of(moved.getName()), new ArrayList<>(contents.damaged.keySet()));
        }

        @Test
        void reportsAnEntryThatCannotBeOpened() throws IOException {
            files.write("tableID", bytes("12"));
            File odd = new File(folder, "f".repeat(64) + ".entry");
            assertTrue(odd.mkdir());
            EntryFiles.Contents contents = files.readAll();
            assertArrayEquals(bytes("12"), contents.records.get("tableID"));
            assertEquals(List.of(odd.getName()), new ArrayList<>(contents.damaged.keySet()));
        }

        @Test
        void handsOnARecordCutShortForTheSealerToRefuse() throws IOException {
            files.write("tableID", bytes("a sealed record"));
            File entry = onlyFile();
            byte[] file = Files.readAllBytes(entry.toPath());
            Files.write(entry.toPath(), Arrays.copyOf(file, file.length - 4));
            EntryFiles.Contents contents = files.readAll();
            assertArrayEquals(bytes("a sealed re"), contents.records.get("tableID"));
            assertTrue(contents.damaged.isEmpty());
        }

        @Test
        void replacesADamagedFileWhenItsKeyIsWrittenAgain() throws IOException {
            files.write("tableID", bytes("12"));
            File entry = onlyFile();
            Files.write(entry.toPath(), new byte[] {0, 0});
            files.write("tableID", bytes("13"));
            EntryFiles.Contents contents = files.readAll();
            assertArrayEquals(bytes("13"), contents.records.get("tableID"));
            assertTrue(contents.damaged.isEmpty());
        }
    }

    @Nested
    class Batch {

        private List<EntryFiles.Change> changes() {
            return List.of(
                new EntryFiles.Change("server:x:order:t5:revision", bytes("8")),
                new EntryFiles.Change("server:x:order:t5:sync_pending", null),
                new EntryFiles.Change("server:x:draftRecord:t5", bytes("{\"dirty\":false}"))
            );
        }

        private void writeOld() throws IOException {
            files.write("server:x:order:t5:revision", bytes("7"));
            files.write("server:x:order:t5:sync_pending", bytes("{\"save_id\":\"a\"}"));
        }

        private void assertNew(EntryFiles.Contents contents) {
            assertEquals(2, contents.records.size());
            assertFalse(contents.records.containsKey("server:x:order:t5:sync_pending"));
            assertArrayEquals(bytes("{\"dirty\":false}"), contents.records.get("server:x:draftRecord:t5"));
            assertArrayEquals(bytes("8"), contents.records.get("server:x:order:t5:revision"));
            assertTrue(contents.damaged.isEmpty());
            assertFalse(new File(folder, "batch.log").exists());
        }

        @Test
        void writesAndDeletesEveryEntryAndLeavesNoLog() throws IOException {
            writeOld();
            files.writeAll(changes());
            assertNew(files.readAll());
        }

        @Test
        void makesABatchWholeAtTheNextStartWhenTheAppStoppedAfterItsLogWasInPlace() throws IOException {
            writeOld();
            // The app dies at the first folder sync after the log's rename: no entry has changed yet.
            EntryFiles dying = new EntryFiles(folder, synced -> {
                if (new File(folder, "batch.log").exists()) throw new IOException("process killed");
            });
            assertThrows(IOException.class, () -> dying.writeAll(changes()));
            assertTrue(new File(folder, "batch.log").exists());
            assertNew(files.readAll());
        }

        @Test
        void leavesEveryOldEntryWhenTheAppStoppedBeforeItsLogWasInPlace() throws IOException {
            writeOld();
            Files.write(new File(folder, "batch.log.tmp").toPath(), bytes("half a log"));
            EntryFiles.Contents contents = files.readAll();
            assertArrayEquals(bytes("7"), contents.records.get("server:x:order:t5:revision"));
            assertEquals(2, contents.records.size());
            assertFalse(new File(folder, "batch.log.tmp").exists());
        }

        @Test
        void reportsADamagedLogAndKeepsItWhileTheEntriesRead() throws IOException {
            writeOld();
            Files.write(new File(folder, "batch.log").toPath(), new byte[] {0, 0, 0, 3, 0, 0, 0, 90});
            EntryFiles.Contents contents = files.readAll();
            assertEquals(2, contents.records.size());
            assertTrue(contents.damaged.containsKey("batch.log"));
            assertTrue(new File(folder, "batch.log").exists());
        }
    }
}
