-- Likes, each of another (user, Echoplot) pair, on one connection per thread: the answer a thread
-- reads is always that of the like it sent last, so every acknowledged like is known by its pair.
-- done() writes the acknowledged pairs to SCALE_OUT/likes.json. The pairs come from SCALE_DATA.
local data = dofile(os.getenv("SCALE_DATA"))
local threads = {}
local created = 0

function setup(thread)
  thread:set("tid", created)
  thread:set("count", 0)
  created = created + 1
  table.insert(threads, thread)
end

local index = 0
local step = 1
local pending = nil
acked = {}
statuses = {}

function init(args)
  index = tid + 1
  step = tonumber(os.getenv("SCALE_LIKE_THREADS"))
end

function request()
  local pair = data.likes[index]
  if pair == nil then
    -- Every pair of this thread is spent: the rest of the run only reads.
    pending = nil
    return wrk.format("GET", "/health")
  end
  index = index + step
  pending = pair
  return wrk.format("POST", "/api/v1/follow/like",
    { ["Content-Type"] = "application/json", ["Authorization"] = "Bearer " .. data.tokens[pair[1]] },
    '{"echoplotId":"' .. pair[2] .. '"}')
end

function response(status, headers, body)
  statuses[status] = (statuses[status] or 0) + 1
  if status == 200 and pending ~= nil then
    table.insert(acked, pending[1] .. " " .. pending[2])
  end
  pending = nil
end

function done(summary, latency, requests)
  local pairs_ = {}
  local all = {}
  for _, thread in ipairs(threads) do
    for _, pair in ipairs(thread:get("acked")) do table.insert(pairs_, '"' .. pair .. '"') end
    for status, count in pairs(thread:get("statuses")) do all[status] = (all[status] or 0) + count end
  end
  local parts = {}
  for status, count in pairs(all) do table.insert(parts, '"' .. status .. '":' .. count) end
  local e = summary.errors
  local out = io.open(os.getenv("SCALE_OUT") .. "/likes.json", "w")
  out:write(string.format(
    '{"requests":%d,"seconds":%f,"errors":{"connect":%d,"read":%d,"write":%d,"timeout":%d},"statuses":{%s},"acked":[%s]}',
    summary.requests, summary.duration / 1e6, e.connect, e.read, e.write, e.timeout,
    table.concat(parts, ","), table.concat(pairs_, ",")))
  out:close()
end
