package app.virelane.classservice

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.IOException
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.URL

/**
 * The class server's leave request as the class controller would send it: its address, headers
 * (the ticket among them) and body. Sent from here when the user swipes the app away mid-class,
 * since the JavaScript that would send it may be gone by then. Neither it nor its failure is ever
 * logged: the headers carry the ticket.
 */
class LeaveRequest : Record {
  @Field val url: String = ""

  @Field val headers: Map<String, String> = emptyMap()

  @Field val body: String = ""

  /** The address when it is one this request may go to: http or https only. */
  internal fun address(): URL? {
    val address =
      try {
        URL(url)
      } catch (error: MalformedURLException) {
        return null
      }
    return if (address.protocol == "https" || address.protocol == "http") address else null
  }

  /** Sends the request on a thread of its own, then calls [done] whatever the outcome. */
  internal fun sendInBackground(done: () -> Unit) {
    val address = address()
    if (address == null) {
      done()
      return
    }
    Thread(
        {
          try {
            post(address)
          } catch (error: IOException) {
            // Fire and forget: the server drops the participant at its own time-out anyway.
          } finally {
            done()
          }
        },
        "virelane-leave",
      )
      .start()
  }

  private fun post(address: URL) {
    val connection = address.openConnection() as HttpURLConnection
    try {
      connection.requestMethod = "POST"
      connection.connectTimeout = TIMEOUT_MS
      connection.readTimeout = TIMEOUT_MS
      connection.doOutput = true
      headers.forEach { (name, value) -> connection.setRequestProperty(name, value) }
      connection.outputStream.use { it.write(body.toByteArray(Charsets.UTF_8)) }
      // Reading the status waits for the server's answer before the connection is closed.
      connection.responseCode
    } finally {
      connection.disconnect()
    }
  }

  private companion object {
    const val TIMEOUT_MS = 5000
  }
}

/** A leave request whose address is not http or https. */
class InvalidLeaveRequestException :
  expo.modules.kotlin.exception.CodedException("The leave request needs an http or https address.")
