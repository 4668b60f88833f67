// The nginx configuration in front of several backend instances. `deploy/nginx.conf` is this
// rendered for three instances on ports 3001 to 3003; the local deployment renders its own ports.

export interface NginxOptions {
  /** Address and port nginx listens on, e.g. 127.0.0.1:8080. */
  listen: string;
  /** The backend instances, `host:port` each. */
  upstreams: readonly string[];
  /** Folder for nginx's pid, logs and buffers (an absolute path ending in "/"). */
  prefix: string;
  /** Worker processes ("auto": one per core). */
  workers?: number | 'auto';
  /** The user workers run as when nginx is started as root. */
  user?: string;
  /** Open connections one client address may hold. */
  perClient?: number;
}

/**
 * The result depends on the options alone, which is what lets a test compare it with the
 * checked-in file. Values go into the text unchanged, so they must already be valid nginx syntax.
 * Without a user the whole directive is left out, and nginx falls back to its built-in default.
 */
export function renderNginxConfig({
  listen,
  upstreams,
  prefix,
  workers = 'auto',
  user,
  perClient = 128,
}: NginxOptions): string {
  const servers = upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=5s;`).join('\n');
  // In this template only a dollar sign followed by a brace is filled in here; names such as $host
  // reach nginx as they stand, and a backslash must be doubled. The proxy_set_header lines are
  // inherited only by locations that set none of their own, so adding one to a location drops the
  // five above it there. The exact match on /api/v1/auth leaves /api/v1/auth/register under the
  // general rule, while the /api/v1/follow prefix also covers /api/v1/follow/like. Keeping
  // upstream connections open needs both HTTP/1.1 and the emptied Connection header.
  return `# Echoplot behind nginx: stateless backend instances, any of which may answer any request.
${user ? `user ${user};\n` : ''}worker_processes ${workers};
pid ${prefix}nginx.pid;
error_log ${prefix}error.log warn;

events {
  worker_connections 8192;
}

http {
  # Only failed answers are logged, with the instances nginx tried for them.
  map $status $failed {
    ~^5 1;
    default 0;
  }
  log_format failed '$time_iso8601 $status $request_method $uri upstream=$upstream_addr ($upstream_status)';
  access_log ${prefix}failed.log failed if=$failed;
  server_tokens off;
  client_body_temp_path ${prefix}client-body;
  proxy_temp_path ${prefix}proxy;
  fastcgi_temp_path ${prefix}fastcgi;
  uwsgi_temp_path ${prefix}uwsgi;
  scgi_temp_path ${prefix}scgi;

  upstream echoplot {
    # Health checks, passive (nginx's open-source build has no active ones): a refused or failed
    # connection, or a time-out, takes an instance out for 5 s; then one request tries it again.
${servers}
    # Connections to the instances are kept open and reused; they close them after 5 s idle, so
    # nginx lets go first.
    keepalive 64;
    keepalive_timeout 4s;
  }

  # Each client gets its own cap on open connections: the instances see only nginx's address.
  limit_conn_zone $binary_remote_addr zone=per_client:10m;

  server {
    listen ${listen};
    # Profile pictures are the largest bodies (8 MB by default).
    client_max_body_size 10m;
    limit_conn per_client ${perClient};
    limit_conn_status 429;

    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $host;
    # This is the first proxy: what a client wrote into these headers is replaced, not kept.
    # The instances believe it from this address only (TRUSTED_PROXIES).
    proxy_set_header X-Forwarded-For $remote_addr;
    proxy_set_header Forwarded "";
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_next_upstream_tries 3;
    proxy_next_upstream_timeout 15s;
    proxy_connect_timeout 2s;
    proxy_send_timeout 60s;
    proxy_read_timeout 60s;

    location / {
      proxy_pass http://echoplot;
      # A request that fails on one instance goes to another: GET, HEAD, PUT, DELETE at any point
      # before an answer started; other POSTs (a registration, a report, a reset mail) only when
      # they never reached the first one, as doing them twice would make or send them twice.
      proxy_next_upstream error timeout http_502 http_503 http_504;
    }

    # These POSTs done twice are the same (a like, a follow, a sign-in) or nearly (a listen counted
    # once more), so they go to another instance too: also when written into a kept-alive
    # connection whose instance had just died, which nginx cannot tell from one that got them.
    location /api/v1/follow {
      proxy_pass http://echoplot;
      proxy_next_upstream error timeout http_502 http_503 http_504 non_idempotent;
    }
    location = /api/v1/auth {
      proxy_pass http://echoplot;
      proxy_next_upstream error timeout http_502 http_503 http_504 non_idempotent;
    }
    location ~ ^/api/v1(\\.1)?/echoplot/listen$ {
      proxy_pass http://echoplot;
      proxy_next_upstream error timeout http_502 http_503 http_504 non_idempotent;
    }
  }
}
`;
}

/** The example in deploy/nginx.conf. */
export const EXAMPLE: NginxOptions = {
  listen: '127.0.0.1:8080',
  upstreams: ['127.0.0.1:3001', '127.0.0.1:3002', '127.0.0.1:3003'],
  prefix: '/var/lib/echoplot-nginx/',
};
