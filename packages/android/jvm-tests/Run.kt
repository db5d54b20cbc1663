package jvmtests

import kotlin.reflect.KFunction0
import kotlin.system.exitProcess

/** Runs each test, says how each went, and ends the process with a failure when one failed. */
fun run(vararg tests: KFunction0<Unit>) {
  var failed = 0
  for (test in tests) {
    try {
      test()
      println("ok   ${test.name}")
    } catch (e: Throwable) {
      failed++
      println("FAIL ${test.name}: ${e.message}")
    }
  }
  if (failed > 0) {
    println("$failed of ${tests.size} failed")
    exitProcess(1)
  }
}
