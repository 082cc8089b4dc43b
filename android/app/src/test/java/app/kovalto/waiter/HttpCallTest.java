package app.kovalto.waiter;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicLong;
import java.util.zip.GZIPOutputStream;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Nested;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.Timeout;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

/** Against a restaurant server on loopback: the JDK's HTTP server, or a raw socket for what it would not send. */
@Timeout(value = 30, unit = TimeUnit.SECONDS)
class HttpCallTest {

    private static final InetAddress LOOPBACK = InetAddress.getLoopbackAddress();
    private static final long LIMIT = 64 * 1024;

    private HttpServer server;
    private final List<AutoCloseable> closing = new ArrayList<>();

    @AfterEach
    void stop() throws Exception {
        if (server != null) server.stop(0);
        for (AutoCloseable each : closing) each.close();
    }

    private interface Handler {
        void handle(HttpExchange exchange) throws IOException;
    }

    /** The URL of a server that answers every request with `handler`. */
    private URL serving(Handler handler) throws IOException {
        server = HttpServer.create(new InetSocketAddress(LOOPBACK, 0), 0);
        server.createContext("/", exchange -> {
            try {
                handler.handle(exchange);
            } finally {
                exchange.close();
            }
        });
        server.start();
        return new URL("http://" + LOOPBACK.getHostAddress() + ":" + server.getAddress().getPort() + "/waiter/x");
    }

    private interface Peer {
        void talk(Socket socket) throws Exception;
    }

    /** The URL of a raw socket that answers one connection with `peer`. */
    private URL rawServer(Peer peer) throws IOException {
        ServerSocket listener = new ServerSocket(0, 50, LOOPBACK);
        closing.add(listener);
        Thread thread = new Thread(() -> {
            try (Socket socket = listener.accept()) {
                peer.talk(socket);
            } catch (Exception ignored) {
                // The client hung up: what the tests look at is on its side.
            }
        });
        thread.setDaemon(true);
        thread.start();
        return new URL("http://" + LOOPBACK.getHostAddress() + ":" + listener.getLocalPort() + "/waiter/x");
    }

    private static void readHead(Socket socket) throws IOException {
        InputStream in = socket.getInputStream();
        int matched = 0;
        byte[] end = {'\r', '\n', '\r', '\n'};
        while (matched < 4) {
            int b = in.read();
            if (b == -1) return;
            matched = b == end[matched] ? matched + 1 : (b == '\r' ? 1 : 0);
        }
    }

    private static HttpCall.Reply get(URL url, long timeoutMs) throws IOException {
        return new HttpCall("GET", url, Map.of(), null, timeoutMs, LIMIT).send();
    }

    private static HttpCall.Kind failureOf(HttpCall call) {
        return assertThrows(HttpCall.Failure.class, call::send).kind;
    }

    /** How a plain GET of the address with this time-out fails. */
    private static HttpCall.Kind getFailure(URL url, int timeoutMs) {
        return failureOf(new HttpCall("GET", url, Map.of(), null, timeoutMs, LIMIT));
    }

    private static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    private static byte[] gzip(byte[] plain) throws IOException {
        ByteArrayOutputStream packed = new ByteArrayOutputStream();
        try (GZIPOutputStream out = new GZIPOutputStream(packed)) {
            out.write(plain);
        }
        return packed.toByteArray();
    }

    private static void answer(HttpExchange exchange, int status, byte[] body) throws IOException {
        exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
        exchange.getResponseBody().write(body);
    }

    @Nested
    class Exchange {

        @Test
        void sendsTheRequestAsItIsAndReturnsTheReplyWithItsHeaders() throws IOException {
            CompletableFuture<String> seen = new CompletableFuture<>();
            URL url = serving(exchange -> {
                byte[] body = exchange.getRequestBody().readAllBytes();
                seen.complete(exchange.getRequestMethod() + " " + exchange.getRequestURI() + " "
                    + exchange.getRequestHeaders().getFirst("Authorization") + " "
                    + exchange.getRequestHeaders().getFirst("Content-Type") + " "
                    + exchange.getRequestHeaders().getFirst("Content-Length") + " "
                    + new String(body, StandardCharsets.UTF_8));
                exchange.getResponseHeaders().add("Content-Type", "application/json");
                exchange.getResponseHeaders().add("X-Part", "a");
                exchange.getResponseHeaders().add("X-Part", "b");
                answer(exchange, 201, utf8("{\"data\":{\"status\":\"1\",\"name\":\"Café\"}}"));
            });
            String body = "{\"table\":\"5\",\"note\":\"ohne Zwiebeln 🧅\"}";
            HttpCall.Reply reply = new HttpCall("POST", url,
                Map.of("Content-Type", "application/json", "Authorization", "Bearer t1"),
                utf8(body), 5000, LIMIT).send();
            assertEquals("POST /waiter/x Bearer t1 application/json " + utf8(body).length + " " + body, seen.join());
            assertEquals(201, reply.status);
            assertEquals("Created", reply.reason);
            assertEquals("application/json", reply.headers.get("content-type"));
            assertEquals("a, b", reply.headers.get("x-part"));
            assertTrue(reply.headers.keySet().stream().allMatch(name -> name.equals(name.toLowerCase())));
            assertEquals("{\"data\":{\"status\":\"1\",\"name\":\"Café\"}}", new String(reply.body, StandardCharsets.UTF_8));
        }

        @ParameterizedTest(name = "an error status {0} without a body comes back as a reply with an empty body")
        @ValueSource(ints = {401, 403, 404, 500, 503})
        void returnsAnErrorStatusWithoutABody(int status) throws IOException {
            HttpCall.Reply reply = get(serving(exchange -> answer(exchange, status, new byte[0])), 5000);
            assertEquals(status, reply.status);
            assertEquals(0, reply.body.length);
            assertTrue(!reply.reason.isEmpty());
        }

        @Test
        void returnsAnErrorStatusWithItsBody() throws IOException {
            byte[] refusal = utf8("{\"data\":{\"message\":\" Not your table \"}}");
            HttpCall.Reply reply = get(serving(exchange -> answer(exchange, 403, refusal)), 5000);
            assertEquals(403, reply.status);
            assertEquals("Forbidden", reply.reason);
            assertArrayEquals(refusal, reply.body);
        }

        @Test
        void passesTheServersOwnReasonPhraseOn() throws IOException {
            URL url = rawServer(socket -> {
                readHead(socket);
                socket.getOutputStream().write(utf8("HTTP/1.1 409 Table Locked Elsewhere\r\nContent-Length: 0\r\n\r\n"));
            });
            HttpCall.Reply reply = get(url, 5000);
            assertEquals(409, reply.status);
            assertEquals("Table Locked Elsewhere", reply.reason);
        }

        @Test
        void followsNoRedirect() throws IOException {
            AtomicLong requests = new AtomicLong();
            URL url = serving(exchange -> {
                requests.incrementAndGet();
                exchange.getResponseHeaders().add("Location", "http://192.0.2.99/steal");
                answer(exchange, 302, new byte[0]);
            });
            HttpCall.Reply reply = get(url, 5000);
            assertEquals(302, reply.status);
            assertEquals("http://192.0.2.99/steal", reply.headers.get("location"));
            assertEquals(1, requests.get());
        }

        @Test
        void inflatesAGzippedReply() throws IOException {
            byte[] plain = utf8("{\"rows\":[" + "1,".repeat(5000) + "1]}");
            CompletableFuture<String> asked = new CompletableFuture<>();
            URL url = serving(exchange -> {
                asked.complete(exchange.getRequestHeaders().getFirst("Accept-Encoding"));
                exchange.getResponseHeaders().add("Content-Encoding", "gzip");
                answer(exchange, 200, gzip(plain));
            });
            assertArrayEquals(plain, get(url, 5000).body);
            assertEquals("gzip", asked.join());
        }

        @Test
        void readsAnEmptyGzippedErrorReplyAsEmpty() throws IOException {
            URL url = serving(exchange -> {
                exchange.getResponseHeaders().add("Content-Encoding", "gzip");
                answer(exchange, 401, new byte[0]);
            });
            HttpCall.Reply reply = get(url, 5000);
            assertEquals(401, reply.status);
            assertEquals(0, reply.body.length);
        }

        @Test
        void refusesWhatIsNoHttpRequest() {
            assertThrows(IllegalArgumentException.class,
                () -> new HttpCall("GET", new URL("http://127.0.0.1/"), Map.of(), utf8("x"), 1000, LIMIT));
            assertThrows(IllegalArgumentException.class,
                () -> new HttpCall("GET", new URL("file:///etc/passwd"), Map.of(), null, 1000, LIMIT));
        }
    }

    @Nested
    class ByteLimit {

        @Test
        void takesABodyOfExactlyTheLimitAndRefusesOneByteMore() throws IOException {
            URL url = serving(exchange -> answer(exchange, 200, new byte[Integer.parseInt(exchange.getRequestURI().getQuery())]));
            URL at = new URL(url + "?" + LIMIT);
            URL past = new URL(url + "?" + (LIMIT + 1));
            assertEquals(LIMIT, get(at, 5000).body.length);
            assertEquals(HttpCall.Kind.TOO_LARGE, getFailure(past, 5000));
        }

        @Test
        void countsTheInflatedBytes() throws IOException {
            URL url = serving(exchange -> {
                int size = Integer.parseInt(exchange.getRequestURI().getQuery());
                exchange.getResponseHeaders().add("Content-Encoding", "gzip");
                answer(exchange, 200, gzip(new byte[size]));
            });
            assertEquals(LIMIT, get(new URL(url + "?" + LIMIT), 5000).body.length);
            // A few hundred bytes on the wire.
            HttpCall past = new HttpCall("GET", new URL(url + "?" + (LIMIT + 1)), Map.of(), null, 5000, LIMIT);
            assertEquals(HttpCall.Kind.TOO_LARGE, failureOf(past));
        }

        @Test
        void stopsReadingAGzipBombAtTheLimit() throws Exception {
            long inflated = 1L << 30;
            AtomicLong written = new AtomicLong();
            CompletableFuture<Boolean> cut = new CompletableFuture<>();
            URL url = serving(exchange -> {
                exchange.getResponseHeaders().add("Content-Encoding", "gzip");
                exchange.sendResponseHeaders(200, 0);
                byte[] zeros = new byte[1 << 20];
                try (GZIPOutputStream out = new GZIPOutputStream(counting(exchange.getResponseBody(), written))) {
                    for (long sent = 0; sent < inflated; sent += zeros.length) out.write(zeros);
                    cut.complete(false);
                } catch (IOException e) {
                    cut.complete(true);
                }
            });
            assertEquals(HttpCall.Kind.TOO_LARGE, getFailure(url, 20_000));
            assertTrue(cut.get(20, TimeUnit.SECONDS), "the server got to send the whole gigabyte");
            assertTrue(written.get() < inflated / 100);
        }

        private OutputStream counting(OutputStream out, AtomicLong written) {
            return new OutputStream() {
                @Override
                public void write(int b) throws IOException {
                    out.write(b);
                    written.incrementAndGet();
                }

                @Override
                public void write(byte[] bytes, int offset, int length) throws IOException {
                    out.write(bytes, offset, length);
                    written.addAndGet(length);
                }

                @Override
                public void close() throws IOException {
                    out.close();
                }
            };
        }
    }

    @Nested
    class Failures {

        @Test
        void timesOutWhenTheHeadDoesNotCome() throws IOException {
            URL url = rawServer(socket -> {
                readHead(socket);
                Thread.sleep(10_000);
            });
            assertEquals(HttpCall.Kind.TIMEOUT, getFailure(url, 300));
        }

        @Test
        void timesOutWhenTheBodyStalls() throws IOException {
            URL url = rawServer(socket -> {
                readHead(socket);
                socket.getOutputStream().write(utf8("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{\"rows\":["));
                Thread.sleep(10_000);
            });
            assertEquals(HttpCall.Kind.TIMEOUT, getFailure(url, 300));
        }

        @Test
        void timesOutWhenTheBodyTricklesInPastTheDeadline() throws IOException {
            URL url = rawServer(socket -> {
                readHead(socket);
                OutputStream out = socket.getOutputStream();
                out.write(utf8("HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n"));
                for (int i = 0; i < 1000; i++) {
                    out.write('1');
                    out.flush();
                    Thread.sleep(50);
                }
            });
            // Each byte comes well within a read's time-out; the whole body would take 50 seconds.
            assertEquals(HttpCall.Kind.TIMEOUT, getFailure(url, 400));
        }

        @Test
        void reportsABodyCutShortAsBroken() throws IOException {
            URL url = rawServer(socket -> {
                readHead(socket);
                socket.getOutputStream().write(utf8("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{\"rows\":["));
            });
            assertEquals(HttpCall.Kind.BROKEN, getFailure(url, 5000));
        }

        @Test
        void reportsACorruptGzipBodyAsBroken() throws IOException {
            URL url = serving(exchange -> {
                exchange.getResponseHeaders().add("Content-Encoding", "gzip");
                answer(exchange, 200, utf8("this is no gzip"));
            });
            assertEquals(HttpCall.Kind.BROKEN, getFailure(url, 5000));
        }

        @Test
        void reportsAConnectionClosedWithoutAReplyAsBroken() throws IOException {
            ServerSocket listener = new ServerSocket(0, 50, LOOPBACK);
            closing.add(listener);
            Thread thread = new Thread(() -> {
                for (;;) {
                    try (Socket socket = listener.accept()) {
                        readHead(socket);
                    } catch (IOException e) {
                        return;
                    }
                }
            });
            thread.setDaemon(true);
            thread.start();
            URL url = new URL("http://" + LOOPBACK.getHostAddress() + ":" + listener.getLocalPort() + "/");
            assertEquals(HttpCall.Kind.BROKEN, getFailure(url, 5000));
        }

        @Test
        void reportsAPortNobodyListensOnAsNoConnection() throws IOException {
            ServerSocket listener = new ServerSocket(0, 50, LOOPBACK);
            int port = listener.getLocalPort();
            listener.close();
            URL url = new URL("http://" + LOOPBACK.getHostAddress() + ":" + port + "/");
            HttpCall.Failure failure = assertThrows(HttpCall.Failure.class,
                () -> new HttpCall("GET", url, Map.of(), null, 5000, LIMIT).send());
            assertEquals(HttpCall.Kind.NO_CONNECTION, failure.kind);
            assertInstanceOf(java.net.ConnectException.class, failure.getCause());
        }

        @Test
        void reportsANameNotFoundAsNoConnection() throws IOException {
            URL url = new URL("http://kitchen.invalid/");
            assertEquals(HttpCall.Kind.NO_CONNECTION, getFailure(url, 5000));
        }

        @Test
        void givesUpAtOnceWhenItsThreadIsInterrupted() throws Exception {
            URL url = rawServer(socket -> {
                readHead(socket);
                Thread.sleep(20_000);
            });
            CompletableFuture<Throwable> failure = new CompletableFuture<>();
            Thread caller = new Thread(() -> {
                try {
                    get(url, 20_000);
                    failure.complete(null);
                } catch (Throwable e) {
                    failure.complete(Thread.currentThread().isInterrupted() ? e : new AssertionError("interrupt cleared", e));
                }
            });
            caller.start();
            Thread.sleep(200);
            caller.interrupt();
            assertInstanceOf(InterruptedIOException.class, failure.get(10, TimeUnit.SECONDS));
        }

        @Test
        void timesOutAtOnceWithADeadlineAlreadyPassed() throws IOException {
            URL url = serving(exchange -> answer(exchange, 200, utf8("late")));
            assertEquals(HttpCall.Kind.TIMEOUT, getFailure(url, 0));
        }
    }
}
