package tv.vindero.nativeexoplayer

import androidx.media3.common.PlaybackException
import java.net.URI
import kotlin.math.abs

// The rules the web player follows too, so both platforms judge a source the same way.

private val PROGRESSIVE =
  Regex("""\.(mp4|m4v|webm|mkv|mov|mp3|m4a|aac|ogg|oga|ogv|wav)$""", RegexOption.IGNORE_CASE)
private val HLS_DATA = Regex("""^data:application/(vnd\.apple\.mpegurl|x-mpegurl)""", RegexOption.IGNORE_CASE)
private val HEX = Regex("^[0-9a-fA-F]+$")
private val HEX_SEPARATORS = Regex("""[\s-]""")
private val ABSOLUTE = Regex("^[a-zA-Z][a-zA-Z0-9+.-]*://")

/** Everything is HLS unless it plainly names a progressive file: live sources rarely say. */
internal fun looksLikeHls(url: String): Boolean {
  if (url.startsWith("data:")) return HLS_DATA.containsMatchIn(url)
  return !PROGRESSIVE.containsMatchIn(urlPath(url))
}

/** The path of an absolute address (as a browser's URL parser gives it), else the text itself. */
private fun urlPath(url: String): String {
  val uri = runCatching { URI(url) }.getOrNull()
  if (uri != null) return if (uri.isAbsolute) uri.rawPath ?: url else url
  // Addresses java.net.URI refuses (a space, say) still lose their query and fragment.
  return if (ABSOLUTE.containsMatchIn(url)) url.substringBefore('#').substringBefore('?') else url
}

/** The bytes of a hexadecimal key or key id (spaces and dashes allowed), or null when it is not one. */
internal fun hexToBytes(hex: String): ByteArray? {
  val clean = hex.replace(HEX_SEPARATORS, "")
  if (clean.isEmpty() || clean.length % 2 != 0 || !HEX.matches(clean)) return null
  return ByteArray(clean.length / 2) { i -> clean.substring(i * 2, i * 2 + 2).toInt(16).toByte() }
}

// What a player is handed of a master playlist at most: a master of hundreds of thousands of
// variants would hold the player for seconds while it is parsed, and nobody picks from such a list.
internal const val MAX_MASTER_CHARS = 256 * 1024
internal const val MAX_MASTER_VARIANTS = 50
internal const val MAX_MASTER_RENDITIONS = 50

internal data class CappedMaster(
  val text: String,
  val droppedChars: Int,
  val droppedVariants: Int,
  val droppedRenditions: Int,
)

/**
 * The master's text cut at a line end past [MAX_MASTER_CHARS], keeping its first 50 variants (each
 * EXT-X-STREAM-INF tag with its address line) and 50 renditions. A text that is no master passes
 * unchanged.
 */
internal fun capMasterText(text: String): CappedMaster {
  if (!text.contains("#EXT-X-STREAM-INF")) return CappedMaster(text, 0, 0, 0)
  var body = text
  var droppedChars = 0
  if (body.length > MAX_MASTER_CHARS) {
    val cut = maxOf(0, body.lastIndexOf('\n', MAX_MASTER_CHARS))
    droppedChars = body.length - cut
    body = body.substring(0, cut)
  }
  val kept = ArrayList<String>()
  var variants = 0
  var renditions = 0
  var droppedVariants = 0
  var droppedRenditions = 0
  var skipAddress = false
  for (line in body.split('\n')) {
    val trimmed = line.trim()
    when {
      trimmed.startsWith("#EXT-X-STREAM-INF") -> {
        skipAddress = variants >= MAX_MASTER_VARIANTS
        if (skipAddress) droppedVariants++ else {
          variants++
          kept.add(line)
        }
      }
      trimmed.startsWith("#EXT-X-MEDIA:") ->
        if (renditions >= MAX_MASTER_RENDITIONS) droppedRenditions++ else {
          renditions++
          kept.add(line)
        }
      skipAddress && trimmed.isNotEmpty() && !trimmed.startsWith("#") -> skipAddress = false
      else -> kept.add(line)
    }
  }
  if (droppedVariants == 0 && droppedRenditions == 0 && droppedChars == 0) {
    return CappedMaster(text, 0, 0, 0)
  }
  return CappedMaster(kept.joinToString("\n"), droppedChars, droppedVariants, droppedRenditions)
}

private val DRM_ERROR_CODES =
  PlaybackException.ERROR_CODE_DRM_UNSPECIFIED..PlaybackException.ERROR_CODE_DRM_LICENSE_EXPIRED

/**
 * Why a player error will not go away by loading again, or null when it may (a network outage, a
 * server error): the source refused with a 4xx, a playlist that cannot be read, a key that does not
 * open the stream. The web player logs the same causes.
 */
internal fun permanentCause(errorCode: Int, httpStatus: Int?): String? = when {
  errorCode == PlaybackException.ERROR_CODE_IO_BAD_HTTP_STATUS && httpStatus != null && httpStatus in 400..499 ->
    "the source answered $httpStatus"
  errorCode == PlaybackException.ERROR_CODE_IO_FILE_NOT_FOUND -> "the source was not found"
  errorCode == PlaybackException.ERROR_CODE_PARSING_MANIFEST_MALFORMED ||
    errorCode == PlaybackException.ERROR_CODE_PARSING_MANIFEST_UNSUPPORTED -> "the playlist cannot be read"
  errorCode in DRM_ERROR_CODES -> "the key does not open the stream"
  else -> null
}

/** One video track as the player lists it: the viewer picks by height, the bitrate breaks ties. */
internal data class VideoTrack(val height: Int, val bitrate: Int)

/**
 * The index of the track a fixed quality means: the one of that height (closest bitrate when
 * several), or with height 0 the closest bitrate; without a bitrate the highest of the height.
 * Null when no track has that height.
 */
internal fun chooseVideoTrack(tracks: List<VideoTrack>, height: Int, bitrate: Int): Int? {
  val candidates = tracks.indices.filter { height <= 0 || tracks[it].height == height }
  if (candidates.isEmpty()) return null
  return candidates.reduce { best, index ->
    val better = if (bitrate > 0) {
      abs(tracks[index].bitrate.toLong() - bitrate) < abs(tracks[best].bitrate.toLong() - bitrate)
    } else {
      tracks[index].bitrate > tracks[best].bitrate
    }
    if (better) index else best
  }
}
