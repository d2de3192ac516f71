// The Lua side of the host library, evaluated once after the machine opens. Each chunk keeps
// its own references to `vmplugin` and `json`, so a script that replaces those globals does
// not break the functions.

const HTTP_GET = `local invoke, encode = vmplugin.invoke_method, json.encode
function httpGet(url, option)
  option = option or {}
  return invoke("httpGet", encode({ url = url, header = option.header }))
end`;

/**
 * The default empty table lets a script leave out the options: option.header is then nil, and a
 * nil field is simply absent from the Lua table, so the encoded request carries no header key. A
 * missing body drops out the same way.
 */
const HTTP_POST = `local invoke, encode = vmplugin.invoke_method, json.encode
function httpPost(url, body, option)
  option = option or {}
  return invoke("httpPost", encode({ url = url, body = body, header = option.header }))
end`;

/**
 * Returns whatever text the host handler gives back. A handler that throws surfaces here as a Lua
 * error in the calling script, which pcall can catch.
 */
const TOAST = `local invoke, encode = vmplugin.invoke_method, json.encode
function toast(info, time)
  return invoke("toast", encode({ info = info, time = time }))
end`;

/**
 * Keys, ivs and "byte" input cross as lists of numbers, because a Lua string may hold bytes that
 * are not UTF-8 and could not become a JS text: bytes("AB") gives {65, 66}. Decoding in "byte"
 * mode goes the other way, so a reply of [72,105] becomes "Hi". The md5 and case functions pass
 * their input bare, not as JSON, and timestamp sends an empty text because invoke_method rejects a
 * missing second argument.
 */
const UTILS = `local invoke, encode, decode = vmplugin.invoke_method, json.encode, json.decode
local byte, char, concat = string.byte, string.char, table.concat

local function bytes(text)
  local list = {}
  for i = 1, #text do list[i] = byte(text, i) end
  return list
end

utils = {}

function utils.md5(input) return invoke("utils_md5", input) end
function utils.to_upper(input) return invoke("utils_upper_case", input) end
function utils.to_lower(input) return invoke("utils_lower_case", input) end
function utils.timestamp() return invoke("utils_timestamp", "") end

function utils.base64_encode(input, option)
  local mode = option and option.mode or "utf8"
  local text = input
  if mode == "byte" then text = bytes(input) end
  return invoke("utils_base64_encode", encode({ text = text, mode = mode }))
end

function utils.base64_decode(input, option)
  local mode = option and option.mode or "utf8"
  local result = invoke("utils_base64_decode", encode({ text = input, mode = mode }))
  if mode ~= "byte" then return result end
  local list, parts = decode(result), {}
  for i = 1, #list do parts[i] = char(list[i]) end
  return concat(parts)
end

function utils.aes128cbc_encrypt(key, iv, data, option)
  return invoke("utils_aes128cbc_encrypt",
    encode({ key = bytes(key), iv = bytes(iv), data = data, padding = option and option.padding }))
end

function utils.aes128cbc_decrypt(key, iv, data, option)
  return invoke("utils_aes128cbc_decrypt",
    encode({ key = bytes(key), iv = bytes(iv), data = data, padding = option and option.padding }))
end

function utils.hmac_sha1(key, data) return invoke("utils_hmac_sha1", encode({ key = key, data = data })) end
function utils.hmac_sha256(key, data) return invoke("utils_hmac_sha256", encode({ key = key, data = data })) end`;

/** In evaluation order: httpGet, httpPost, toast, utils. */
export const PRELUDE_CHUNKS: readonly string[] = [HTTP_GET, HTTP_POST, TOAST, UTILS];
