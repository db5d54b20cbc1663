// The answers Expo hands to JavaScript (its JSTypeConverter): the check of the modules passes
// every AsyncFunction and Function body's answer through expoAnswer (answers.mjs), so that a body
// answering anything else (an SDK's own object, say) is a compile error naming it. Lists and sets
// are checked two levels deep; map values are converted as they come.
package pwashell.probe

import android.net.Uri
import android.os.Bundle
import expo.modules.kotlin.records.Record
import java.io.File
import java.net.URI
import java.net.URL

fun expoAnswer(value: Unit): Unit = value
fun expoAnswer(value: Nothing?): Nothing? = value
fun expoAnswer(value: String?): String? = value
fun expoAnswer(value: Int?): Int? = value
fun expoAnswer(value: Long?): Long? = value
fun expoAnswer(value: Double?): Double? = value
fun expoAnswer(value: Float?): Float? = value
fun expoAnswer(value: Boolean?): Boolean? = value
fun expoAnswer(value: Short?): Short? = value
fun expoAnswer(value: Byte?): Byte? = value
fun expoAnswer(value: ByteArray?): ByteArray? = value
fun expoAnswer(value: IntArray?): IntArray? = value
fun expoAnswer(value: LongArray?): LongArray? = value
fun expoAnswer(value: FloatArray?): FloatArray? = value
fun expoAnswer(value: DoubleArray?): DoubleArray? = value
fun expoAnswer(value: BooleanArray?): BooleanArray? = value
fun expoAnswer(value: Record?): Record? = value
fun expoAnswer(value: Enum<*>?): Enum<*>? = value
fun expoAnswer(value: Bundle?): Bundle? = value
fun expoAnswer(value: Uri?): Uri? = value
fun expoAnswer(value: URI?): URI? = value
fun expoAnswer(value: URL?): URL? = value
fun expoAnswer(value: File?): File? = value
fun expoAnswer(value: Pair<*, *>?): Pair<*, *>? = value
fun expoAnswer(value: Map<String, *>?): Map<String, *>? = value
@JvmName("expoAnswerTexts") fun expoAnswer(value: Collection<String?>?): Collection<String?>? = value
@JvmName("expoAnswerInts") fun expoAnswer(value: Collection<Int?>?): Collection<Int?>? = value
@JvmName("expoAnswerLongs") fun expoAnswer(value: Collection<Long?>?): Collection<Long?>? = value
@JvmName("expoAnswerDoubles") fun expoAnswer(value: Collection<Double?>?): Collection<Double?>? = value
@JvmName("expoAnswerFloats") fun expoAnswer(value: Collection<Float?>?): Collection<Float?>? = value
@JvmName("expoAnswerBooleans") fun expoAnswer(value: Collection<Boolean?>?): Collection<Boolean?>? = value
@JvmName("expoAnswerRecords") fun expoAnswer(value: Collection<Record?>?): Collection<Record?>? = value
@JvmName("expoAnswerMaps") fun expoAnswer(value: Collection<Map<String, *>?>?): Collection<Map<String, *>?>? = value
@JvmName("expoAnswerEnums") fun expoAnswer(value: Collection<Enum<*>?>?): Collection<Enum<*>?>? = value
@JvmName("expoAnswerListsOfTexts") fun expoAnswer(value: Collection<Collection<String?>?>?): Collection<Collection<String?>?>? = value
@JvmName("expoAnswerListsOfInts") fun expoAnswer(value: Collection<Collection<Int?>?>?): Collection<Collection<Int?>?>? = value
@JvmName("expoAnswerListsOfLongs") fun expoAnswer(value: Collection<Collection<Long?>?>?): Collection<Collection<Long?>?>? = value
@JvmName("expoAnswerListsOfDoubles") fun expoAnswer(value: Collection<Collection<Double?>?>?): Collection<Collection<Double?>?>? = value
@JvmName("expoAnswerListsOfFloats") fun expoAnswer(value: Collection<Collection<Float?>?>?): Collection<Collection<Float?>?>? = value
@JvmName("expoAnswerListsOfBooleans") fun expoAnswer(value: Collection<Collection<Boolean?>?>?): Collection<Collection<Boolean?>?>? = value
@JvmName("expoAnswerListsOfRecords") fun expoAnswer(value: Collection<Collection<Record?>?>?): Collection<Collection<Record?>?>? = value
@JvmName("expoAnswerListsOfMaps") fun expoAnswer(value: Collection<Collection<Map<String, *>?>?>?): Collection<Collection<Map<String, *>?>?>? = value
@JvmName("expoAnswerListsOfEnums") fun expoAnswer(value: Collection<Collection<Enum<*>?>?>?): Collection<Collection<Enum<*>?>?>? = value
