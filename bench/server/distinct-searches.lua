-- Each request searches for a text no request before it searched for: every reply is built and cached anew.
local counter = 0
local thread_id = 0
setup = function(thread)
  thread:set("thread_id", thread_id)
  thread_id = thread_id + 1
end
request = function()
  counter = counter + 1
  return wrk.format("GET", "/admin/fetchSongsV2?languageName=Tamil%20Songs&pageNo=1&searchInput=s" .. thread_id .. "x" .. counter)
end
