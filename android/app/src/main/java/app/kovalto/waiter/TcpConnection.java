package app.kovalto.waiter;

import java.io.IOException;
import java.io.InputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.Arrays;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * One printer connection: writes and the close run in call order on the connection's own writer;
 * a reader passes on what the peer sends until it ends. Time-outs other than the connect's are the
 * page's.
 */
final class TcpConnection {

    interface Events {
        void data(byte[] bytes);

        void end();

        void error(IOException error);
    }

    interface Outcome {
        void done();

        void failed(Exception error);
    }

    private final Socket socket;
    private final Events events;
    private final ExecutorService writer = Executors.newSingleThreadExecutor();
    /** Counted down once the reader stopped: the peer ended, the connection failed or was closed. */
    private final CountDownLatch readerStopped = new CountDownLatch(1);
    private volatile IOException readFailure;

    private TcpConnection(Socket socket, Events events) {
        this.socket = socket;
        this.events = events;
    }

    static TcpConnection open(String host, int port, int timeoutMs, Events events) throws IOException {
        Socket socket = new Socket();
        try {
            socket.setTcpNoDelay(true);
            socket.connect(new InetSocketAddress(host, port), timeoutMs);
        } catch (IOException | RuntimeException e) {
            socket.close();
            throw e;
        }
        return new TcpConnection(socket, events);
    }

    /** Starts passing on what the peer sends; called once the page knows the connection. */
    void startReading() {
        Thread reader = new Thread(this::read, "printer-reader");
        reader.setDaemon(true);
        reader.start();
    }

    void write(byte[] bytes, Outcome outcome) {
        // A write returns once the system took the bytes.
        run(outcome, () -> socket.getOutputStream().write(bytes));
    }

    /** After the earlier writes: ends this side, waits for the peer to end its own, then closes. */
    void close(Outcome outcome) {
        run(outcome, () -> {
            socket.shutdownOutput();
            readerStopped.await();
            if (readFailure != null) throw readFailure;
            socket.close();
        });
    }

    /** Closes at once; whatever waits fails. */
    void destroy() {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closed either way.
        }
        writer.shutdownNow();
    }

    private interface Step {
        void run() throws Exception;
    }

    private void run(Outcome outcome, Step step) {
        try {
            writer.execute(() -> {
                try {
                    step.run();
                    outcome.done();
                } catch (Exception e) {
                    outcome.failed(e);
                }
            });
        } catch (RuntimeException e) {
            // The connection was destroyed.
            outcome.failed(e);
        }
    }

    private void read() {
        byte[] buffer = new byte[4096];
        try {
            InputStream in = socket.getInputStream();
            for (int count; (count = in.read(buffer)) != -1;) events.data(Arrays.copyOf(buffer, count));
            events.end();
        } catch (IOException e) {
            // A destroyed connection is no failure of the peer's.
            if (!socket.isClosed()) {
                readFailure = e;
                events.error(e);
            }
        } finally {
            readerStopped.countDown();
        }
    }
}
