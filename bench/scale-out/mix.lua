-- What many app users do at once, through nginx: revalidate and fetch the places answer, open
-- Echoplots, seek in their audio, count listens, look at authors, and now and then sign in.
-- Out of every 1000 requests (each thread starts at another point of the cycle):
--   200 places revalidated (304 while unchanged), 20 places fetched whole (gzip), 300 Echoplots, 80 Echoplots with
--   their place, 250 audio ranges of 64 KiB, 100 listens, 48 authors, 2 sign-ins.
-- The data (ids, files, validators, accounts) comes from the file SCALE_DATA names. Each thread
-- counts its answers by status and the listens acknowledged per Echoplot; done() writes them,
-- with the totals, as JSON to SCALE_OUT/mix.json.
local data = dofile(os.getenv("SCALE_DATA"))
local threads = {}
local created = 0

function setup(thread)
  thread:set("tid", created)
  created = created + 1
  table.insert(threads, thread)
end

local n = 0
-- Like the app's response cache, each thread revalidates with the newest validator it was given.
local etag = data.placesEtag
statuses = {}
listened = {}
local json = { ["Content-Type"] = "application/json" }

function init(args)
  n = tid * 7919
end

local function pick(list)
  return list[(n % #list) + 1]
end

function request()
  n = n + 1
  local k = n % 1000
  if k < 200 then
    return wrk.format("GET", "/api/v1.1/place", { ["If-None-Match"] = etag, ["Accept-Encoding"] = "gzip" })
  elseif k < 220 then
    return wrk.format("GET", "/api/v1.1/place", { ["Accept-Encoding"] = "gzip" })
  elseif k < 520 then
    return wrk.format("GET", "/api/v1.1/echoplot/" .. pick(data.echoplots))
  elseif k < 600 then
    return wrk.format("GET", "/api/v1.1/echoplot/sp/" .. pick(data.echoplots))
  elseif k < 850 then
    local start = (n % 2) * 32768
    return wrk.format("GET", pick(data.audio), { ["Range"] = "bytes=" .. start .. "-" .. (start + 65535) })
  elseif k < 950 then
    return wrk.format("POST", "/api/v1/echoplot/listen", json, '{"id":"' .. pick(data.echoplots) .. '"}')
  elseif k < 998 then
    return wrk.format("GET", "/api/v1/user/" .. pick(data.authors))
  else
    local account = pick(data.accounts)
    return wrk.format("POST", "/api/v1/auth", json,
      '{"email":"' .. account.email .. '","password":"' .. account.password .. '"}')
  end
end

function response(status, headers, body)
  statuses[status] = (statuses[status] or 0) + 1
  if status == 200 then
    local id = string.match(body, '^{"id":"(%x+)","listens":')
    if id then
      listened[id] = (listened[id] or 0) + 1
    elseif headers["etag"] then
      -- Of all answers, only the places answer comes whole (200) with a validator.
      etag = headers["etag"]
    end
  end
end

function done(summary, latency, requests)
  local all = {}
  local acked = {}
  for _, thread in ipairs(threads) do
    for status, count in pairs(thread:get("statuses")) do all[status] = (all[status] or 0) + count end
    for id, count in pairs(thread:get("listened")) do acked[id] = (acked[id] or 0) + count end
  end
  local parts = {}
  for status, count in pairs(all) do table.insert(parts, '"' .. status .. '":' .. count) end
  local listens = {}
  for id, count in pairs(acked) do table.insert(listens, '"' .. id .. '":' .. count) end
  local e = summary.errors
  local out = io.open(os.getenv("SCALE_OUT") .. "/mix.json", "w")
  out:write(string.format(
    '{"requests":%d,"seconds":%f,"p50":%f,"p99":%f,"errors":{"connect":%d,"read":%d,"write":%d,"timeout":%d},"statuses":{%s},"listens":{%s}}',
    summary.requests, summary.duration / 1e6, latency:percentile(50) / 1000, latency:percentile(99) / 1000,
    e.connect, e.read, e.write, e.timeout, table.concat(parts, ","), table.concat(listens, ",")))
  out:close()
end
