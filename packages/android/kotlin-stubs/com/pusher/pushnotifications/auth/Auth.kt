// Stub of com.pusher:push-notifications-android 1.10.0 (its Kotlin declarations): only the members the modules use, with the SDK's signatures.
package com.pusher.pushnotifications.auth

data class AuthData(
  val headers: Map<String, String> = emptyMap(),
  val queryParams: Map<String, String> = emptyMap()
)

interface AuthDataGetter {
  fun getAuthData(): AuthData
}

interface TokenProvider {
  fun fetchToken(userId: String): String
}

class BeamsTokenProvider(authUrl: String, authDataGetter: AuthDataGetter) : TokenProvider {
  override fun fetchToken(userId: String): String = TODO()
}
