package app.kovalto.waiter;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.Timeout;

/** Against a printer on a loopback socket. */
@Timeout(value = 20, unit = TimeUnit.SECONDS)
class TcpConnectionTest {

    private static final String LOOPBACK = InetAddress.getLoopbackAddress().getHostAddress();

    private ServerSocket printer;
    private final List<Socket> opened = new ArrayList<>();
    private final List<TcpConnection> connections = new ArrayList<>();

    /** What the page hears of a connection. */
    private static final class Heard implements TcpConnection.Events {
        final ByteArrayOutputStream data = new ByteArrayOutputStream();
        final CompletableFuture<Void> ended = new CompletableFuture<>();
        final CompletableFuture<IOException> failed = new CompletableFuture<>();

        @Override
        public synchronized void data(byte[] bytes) {
            data.write(bytes, 0, bytes.length);
        }

        @Override
        public void end() {
            ended.complete(null);
        }

        @Override
        public void error(IOException error) {
            failed.complete(error);
        }

        synchronized String text() {
            return data.toString(StandardCharsets.UTF_8);
        }
    }

    /** The outcome of one call, as a future. */
    private static final class Answer implements TcpConnection.Outcome {
        final CompletableFuture<Void> result = new CompletableFuture<>();

        @Override
        public void done() {
            result.complete(null);
        }

        @Override
        public void failed(Exception error) {
            result.completeExceptionally(error);
        }

        Throwable failure() throws InterruptedException {
            try {
                result.get(10, TimeUnit.SECONDS);
                return null;
            } catch (java.util.concurrent.ExecutionException e) {
                return e.getCause();
            } catch (java.util.concurrent.TimeoutException e) {
                throw new AssertionError("the call was never answered", e);
            }
        }
    }

    @BeforeEach
    void start() throws IOException {
        printer = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
    }

    @AfterEach
    void stop() throws IOException {
        printer.close();
        for (Socket socket : opened) socket.close();
        for (TcpConnection connection : connections) connection.destroy();
    }

    private Socket accept() throws IOException {
        Socket socket = printer.accept();
        opened.add(socket);
        return socket;
    }

    private TcpConnection open(Heard heard) throws IOException {
        TcpConnection connection = TcpConnection.open(LOOPBACK, printer.getLocalPort(), 5000, heard);
        connections.add(connection);
        connection.startReading();
        return connection;
    }

    private static byte[] readToEnd(InputStream in) throws IOException {
        ByteArrayOutputStream all = new ByteArrayOutputStream();
        byte[] buffer = new byte[4096];
        for (int count; (count = in.read(buffer)) != -1;) all.write(buffer, 0, count);
        return all.toByteArray();
    }

    private static byte[] ascii(String text) {
        return text.getBytes(StandardCharsets.US_ASCII);
    }

    @Test
    void writesInCallOrderAndClosesOnceThePrinterEndedItsSide() throws Exception {
        Heard heard = new Heard();
        TcpConnection connection = open(heard);
        Socket peer = accept();
        Answer first = new Answer();
        Answer second = new Answer();
        Answer closed = new Answer();
        byte[] large = new byte[1 << 20];
        large[large.length - 1] = 'Z';
        connection.write(ascii("\u001b@"), first);
        connection.write(large, second);
        connection.close(closed);
        byte[] received = readToEnd(peer.getInputStream());
        assertNull(first.failure());
        assertNull(second.failure());
        assertEquals(2 + large.length, received.length);
        assertEquals(0x1b, received[0]);
        assertEquals('Z', received[received.length - 1]);
        // The close waits for the printer's own end.
        assertFalse(closed.result.isDone());
        peer.getOutputStream().write(ascii("status"));
        peer.close();
        assertNull(closed.failure());
        assertEquals("status", heard.text());
        assertTrue(heard.ended.isDone());
        assertFalse(heard.failed.isDone());
    }

    @Test
    void passesOnWhatThePrinterSendsAndItsEnd() throws Exception {
        Heard heard = new Heard();
        open(heard);
        Socket peer = accept();
        peer.getOutputStream().write(ascii("\u0012"));
        peer.getOutputStream().write(ascii("paper low"));
        peer.shutdownOutput();
        heard.ended.get(10, TimeUnit.SECONDS);
        assertEquals("\u0012paper low", heard.text());
    }

    @Test
    void reportsAPrinterThatTakesTheBytesAndResets() throws Exception {
        Heard heard = new Heard();
        TcpConnection connection = open(heard);
        Socket peer = accept();
        Answer written = new Answer();
        connection.write(ascii("ticket"), written);
        assertNull(written.failure());
        assertEquals('t', peer.getInputStream().read());
        // A close with no lingering sends a reset.
        peer.setSoLinger(true, 0);
        peer.close();
        IOException reset = heard.failed.get(10, TimeUnit.SECONDS);
        Answer closed = new Answer();
        connection.close(closed);
        assertEquals(reset, closed.failure());
        assertFalse(heard.ended.isDone());
    }

    @Test
    void failsWhatWaitsOnceDestroyedAndHearsNothingOfIt() throws Exception {
        Heard heard = new Heard();
        TcpConnection connection = open(heard);
        accept();
        Answer closed = new Answer();
        // The printer never ends its side: the close waits until the page gives up.
        connection.close(closed);
        connection.destroy();
        assertInstanceOf(Exception.class, closed.failure());
        Answer late = new Answer();
        connection.write(ascii("more"), late);
        assertInstanceOf(Exception.class, late.failure());
        assertFalse(heard.failed.isDone());
    }

    @Test
    void failsToConnectToAPortNobodyListensOn() throws IOException {
        int port = printer.getLocalPort();
        printer.close();
        assertThrows(ConnectException.class, () -> TcpConnection.open(LOOPBACK, port, 5000, new Heard()));
    }

    @Test
    void givesUpConnectingAtItsDeadline() throws IOException {
        // A listener whose queue is full drops further handshakes: connecting hangs, as to a printer switched off.
        try (ServerSocket full = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            IOException failure = null;
            for (int i = 0; i < 20 && failure == null; i++) {
                try {
                    connections.add(TcpConnection.open(LOOPBACK, full.getLocalPort(), 300, new Heard()));
                } catch (IOException e) {
                    failure = e;
                }
            }
            assertInstanceOf(SocketTimeoutException.class, failure);
        }
    }
}
