package app.mivolta.admin;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * One form POST per call, answered with the status and the body's bytes exactly as they came (base64): the web
 * view decodes and parses them itself, so no number, U+FFFD or quote of the reply is rewritten on the way.
 * A fresh connection per call, closed at the end; no cookie is sent or kept.
 */
@CapacitorPlugin(name = "ExactHttp")
public class ExactHttpPlugin extends Plugin {

    private final ExecutorService requests = Executors.newCachedThreadPool();
    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, HttpURLConnection> open = new ConcurrentHashMap<>();

    @PluginMethod
    public void post(PluginCall call) {
        // Off the bridge's thread, which every other plugin call waits on.
        requests.execute(() -> send(call));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        HttpURLConnection connection = open.get(call.getString("id", ""));
        if (connection != null) connection.disconnect();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (HttpURLConnection connection : open.values()) connection.disconnect();
        requests.shutdownNow();
        timers.shutdownNow();
    }

    private void send(PluginCall call) {
        String id = call.getString("id", "");
        String phase = "connect";
        HttpURLConnection connection = null;
        ScheduledFuture<?> cut = null;
        NoCookies.install();
        NoCookies.ours.set(Boolean.TRUE);
        try {
            connection = (HttpURLConnection) new URL(call.getString("url", "")).openConnection();
            open.put(id, connection);
            connection.setConnectTimeout(call.getInt("connectTimeout", 12000));
            connection.setReadTimeout(call.getInt("readTimeout", 20000));
            connection.setUseCaches(false);
            connection.setDoOutput(true);
            connection.setRequestMethod("POST");
            connection.setRequestProperty("Connection", "close");
            JSObject headers = call.getObject("headers", new JSObject());
            for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            byte[] body = call.getString("body", "").getBytes(StandardCharsets.UTF_8);
            connection.connect();
            phase = "response";
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }
            int status = connection.getResponseCode();
            phase = "body";
            // The read time-out catches a silent server; this catches a body that trickles in.
            cut = timers.schedule(connection::disconnect, call.getInt("bodyTimeout", 20000), TimeUnit.MILLISECONDS);
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            if (stream != null) {
                try (InputStream in = stream) {
                    byte[] buffer = new byte[16384];
                    for (int n; (n = in.read(buffer)) != -1; ) bytes.write(buffer, 0, n);
                }
            }
            if (cut.isDone()) throw new SocketTimeoutException("body time-out");
            JSObject reply = new JSObject();
            reply.put("status", status);
            reply.put("body", Base64.encodeToString(bytes.toByteArray(), Base64.NO_WRAP));
            call.resolve(reply);
        } catch (Exception e) {
            boolean late = e instanceof SocketTimeoutException || (cut != null && cut.isDone());
            call.reject(e.getClass().getSimpleName() + ": " + e.getMessage(), late ? phase : null);
        } finally {
            NoCookies.ours.remove();
            if (cut != null) cut.cancel(false);
            open.remove(id);
            if (connection != null) connection.disconnect();
        }
    }

    /**
     * Capacitor installs a process-wide cookie store that every HttpURLConnection of the app uses. This one
     * stands in front of it: our requests, marked on their thread, neither send nor keep a cookie; others pass.
     */
    static final class NoCookies extends CookieHandler {

        static final ThreadLocal<Boolean> ours = new ThreadLocal<>();
        private final CookieHandler others;

        private NoCookies(CookieHandler others) {
            this.others = others;
        }

        static synchronized void install() {
            CookieHandler current = CookieHandler.getDefault();
            if (!(current instanceof NoCookies)) CookieHandler.setDefault(new NoCookies(current));
        }

        @Override
        public Map<String, List<String>> get(URI uri, Map<String, List<String>> headers) throws java.io.IOException {
            return others == null || ours.get() != null ? Collections.emptyMap() : others.get(uri, headers);
        }

        @Override
        public void put(URI uri, Map<String, List<String>> headers) throws java.io.IOException {
            if (others != null && ours.get() == null) others.put(uri, headers);
        }
    }
}
