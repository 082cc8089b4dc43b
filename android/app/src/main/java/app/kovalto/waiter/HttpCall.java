package app.kovalto.waiter;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.io.OutputStream;
import java.io.PushbackInputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.zip.GZIPInputStream;

/**
 * One HTTP request over the system's HttpURLConnection, read as a stream: the body is counted as
 * it is inflated and reading stops past the byte limit, so a huge or gzip-bombed reply never
 * reaches memory whole. One deadline covers connecting, sending, the head and the whole body.
 * Redirects are never followed: they would carry the session headers along. An error status
 * comes back as a reply like any other, with its body, empty when the server sent none.
 */
final class HttpCall {

    /** How a request failed, told by where it failed; the page maps each to its own error. */
    enum Kind {
        /** No complete reply before the deadline. */
        TIMEOUT("Timeout"),
        /** No connection could be made: refused, unreachable, name not found, TLS refused. */
        NO_CONNECTION("NoConnection"),
        /** The exchange broke after the connection was made. */
        BROKEN("Broken"),
        /** The body grew past the byte limit; reading stopped there. */
        TOO_LARGE("TooLarge");

        /** The code the page receives. */
        final String code;

        Kind(String code) {
            this.code = code;
        }
    }

    static final class Failure extends IOException {
        final Kind kind;

        Failure(Kind kind, String message, Throwable cause) {
            super(message, cause);
            this.kind = kind;
        }
    }

    static final class Reply {
        final int status;
        /** The reason phrase, empty when the server sent none. */
        final String reason;
        /** By lower-case name; repeated headers joined with ", ". */
        final Map<String, String> headers;
        /** As inflated. */
        final byte[] body;

        Reply(int status, String reason, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.reason = reason;
            this.headers = headers;
            this.body = body;
        }
    }

    /**
     * The exchanges themselves. The JDK's stack may keep a reader waiting on its connection well
     * past a disconnect (it drains a body it means to reuse, holding the stream), so the caller
     * waits for the exchange only until the deadline and is never held by the stack.
     */
    private static final ExecutorService EXCHANGES = Executors.newCachedThreadPool(work -> {
        Thread thread = new Thread(work, "http-exchange");
        thread.setDaemon(true);
        return thread;
    });

    private final String method;
    private final URL url;
    private final Map<String, String> headers;
    private final byte[] body;
    private final long deadline;
    private final long maxBytes;
    private final AtomicBoolean late = new AtomicBoolean();

    /** `body` is null for none; only a request other than GET may have one. */
    HttpCall(String method, URL url, Map<String, String> headers, byte[] body, long timeoutMs, long maxBytes) {
        String protocol = url.getProtocol();
        if (!protocol.equals("http") && !protocol.equals("https")) throw new IllegalArgumentException("Not an HTTP address: " + url);
        if (body != null && method.equals("GET")) throw new IllegalArgumentException("A GET request has no body");
        this.method = method;
        this.url = url;
        this.headers = headers;
        this.body = body;
        this.deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(Math.max(0, timeoutMs));
        this.maxBytes = maxBytes;
    }

    Reply send() throws IOException {
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setRequestMethod(method);
        for (Map.Entry<String, String> header : headers.entrySet()) connection.setRequestProperty(header.getKey(), header.getValue());
        // Asked for here, the stack leaves the body compressed, and this counts it as it inflates.
        connection.setRequestProperty("Accept-Encoding", "gzip");
        if (body != null) {
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(body.length);
        }
        // The system's time-outs count per step; the deadline covers them all.
        int left = millisLeft();
        connection.setConnectTimeout(left);
        connection.setReadTimeout(left);
        Future<Reply> exchange = EXCHANGES.submit(() -> exchange(connection));
        try {
            return exchange.get(Math.max(0, deadline - System.nanoTime()), TimeUnit.NANOSECONDS);
        } catch (TimeoutException e) {
            giveUp(connection);
            throw new Failure(Kind.TIMEOUT, "Response timed out", null);
        } catch (InterruptedException e) {
            giveUp(connection);
            Thread.currentThread().interrupt();
            throw new InterruptedIOException("The request was called off");
        } catch (ExecutionException e) {
            Throwable cause = e.getCause();
            if (cause instanceof IOException) throw (IOException) cause;
            if (cause instanceof RuntimeException) throw (RuntimeException) cause;
            throw new IllegalStateException(cause);
        }
    }

    /** Stops the exchange at its next step; the disconnect itself may wait on the stack, so not here. */
    private void giveUp(HttpURLConnection connection) {
        late.set(true);
        EXCHANGES.execute(connection::disconnect);
    }

    /** On an exchange thread, from connecting to the body's last byte. */
    private Reply exchange(HttpURLConnection connection) throws IOException {
        boolean complete = false;
        try {
            try {
                connection.connect();
            } catch (IOException e) {
                throw failure(Kind.NO_CONNECTION, "Cannot connect to the server", e);
            }
            Reply reply = talk(connection);
            complete = true;
            return reply;
        } finally {
            // A connection read to its end goes back to the pool; any other is of no more use.
            if (!complete) connection.disconnect();
        }
    }

    private Reply talk(HttpURLConnection connection) throws IOException {
        try {
            if (body != null) {
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = connection.getResponseCode();
            String reason = connection.getResponseMessage();
            Map<String, String> replyHeaders = headersOf(connection);
            InputStream raw = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] replyBody = raw == null ? new byte[0] : readBody(new Counted(raw), status, replyHeaders);
            return new Reply(status, reason == null ? "" : reason, replyHeaders, replyBody);
        } catch (Failure e) {
            throw e;
        } catch (IOException | RuntimeException e) {
            // A disconnect at the deadline shows up as whatever the stack makes of a closed socket.
            throw failure(Kind.BROKEN, "The connection broke while the reply was read", e);
        }
    }

    private byte[] readBody(Counted raw, int status, Map<String, String> replyHeaders) throws IOException {
        try (InputStream in = decoded(raw, replyHeaders.get("content-encoding"))) {
            ByteArrayOutputStream collected = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            long count = 0;
            for (;;) {
                // Never more than one byte past the limit is inflated.
                int read = in.read(buffer, 0, (int) Math.min(buffer.length, maxBytes - count + 1));
                if (read == -1) {
                    checkLength(raw.count, status, replyHeaders.get("content-length"));
                    return collected.toByteArray();
                }
                count += read;
                if (count > maxBytes) throw new Failure(Kind.TOO_LARGE, "The reply is larger than " + maxBytes + " bytes", null);
                // A server that sends a trickle is within each read's time-out but not the deadline's.
                if (late.get() || pastDeadline()) throw new Failure(Kind.TIMEOUT, "Response timed out", null);
                collected.write(buffer, 0, read);
            }
        }
    }

    /**
     * The JDK's stack ends a body cut short as if it were complete; the bytes that came are
     * checked against the length announced, as the phone's own stack does.
     */
    private static void checkLength(long received, int status, String announced) throws IOException {
        if (announced == null || status == 204 || status == 304) return;
        long length;
        try {
            length = Long.parseLong(announced.trim());
        } catch (NumberFormatException e) {
            throw new IOException("Content-Length " + announced + " is no number");
        }
        if (received != length) throw new IOException("The body ended after " + received + " of " + length + " bytes");
    }

    /** The bytes as they came over the connection, counted. */
    private static final class Counted extends FilterInputStream {
        long count;

        Counted(InputStream in) {
            super(in);
        }

        @Override
        public int read() throws IOException {
            int b = super.read();
            if (b != -1) count++;
            return b;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            int read = super.read(buffer, offset, length);
            if (read > 0) count += read;
            return read;
        }
    }

    /** The body as sent, or inflated; an empty body stays empty whatever its encoding says. */
    private static InputStream decoded(InputStream raw, String encoding) throws IOException {
        if (encoding == null || encoding.trim().equalsIgnoreCase("identity")) return raw;
        if (!encoding.trim().equalsIgnoreCase("gzip")) throw new IOException("Unasked-for content encoding " + encoding);
        PushbackInputStream in = new PushbackInputStream(raw);
        int first = in.read();
        if (first == -1) return new ByteArrayInputStream(new byte[0]);
        in.unread(first);
        return new GZIPInputStream(in);
    }

    /** In the order received: the JDK's own header map lists a repeated header's values backwards. */
    private static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> found = new LinkedHashMap<>();
        // Field 0 is the status line, under no name.
        for (int i = 0; connection.getHeaderField(i) != null; i++) {
            String name = connection.getHeaderFieldKey(i);
            if (name == null) continue;
            found.merge(name.toLowerCase(Locale.ROOT), connection.getHeaderField(i), (a, b) -> a + ", " + b);
        }
        return found;
    }

    private Failure failure(Kind kind, String message, Exception cause) {
        if (late.get() || cause instanceof SocketTimeoutException || pastDeadline()) {
            return new Failure(Kind.TIMEOUT, "Response timed out", cause);
        }
        return new Failure(kind, message, cause);
    }

    private boolean pastDeadline() {
        return deadline - System.nanoTime() <= 0;
    }

    /** At least a millisecond: the system reads a time-out of zero as none. */
    private int millisLeft() {
        long left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
        return (int) Math.max(1, Math.min(Integer.MAX_VALUE, left));
    }
}
