package com.lanyue.jpush

import android.content.Context
import org.json.JSONObject

/** The app's kind switches, kept here so a muted kind stays hidden while no script runs. */
object DisplayRules {
    private const val PREFS = "lanyue_jpush"
    private const val RULES = "display_rules"
    private const val STARTED = "started"

    fun save(context: Context, rules: JSONObject) =
        prefs(context).edit().putString(RULES, rules.toString()).apply()

    fun setStarted(context: Context, started: Boolean) =
        prefs(context).edit().putBoolean(STARTED, started).apply()

    fun started(context: Context): Boolean = prefs(context).getBoolean(STARTED, false)

    /** The first rule whose given fields all match the extras names the kind; muted kinds are hidden. */
    fun muted(context: Context, extrasJson: String?): Boolean {
        val stored = prefs(context).getString(RULES, null) ?: return false
        val extras = try { JSONObject(extrasJson ?: "") } catch (e: Exception) { return false }
        val config = JSONObject(stored)
        val target = extras.optString("target", "")
        val targetType = extras.optString("target_type", "")
        var kind = config.optString("fallback")
        val rules = config.optJSONArray("rules")
        for (i in 0 until (rules?.length() ?: 0)) {
            val rule = rules!!.getJSONObject(i)
            val types = rule.optJSONArray("targetTypes")
            val targetOk = !rule.has("target") || rule.getString("target") == target
            val typeOk = types == null || (0 until types.length()).any { types.getString(it) == targetType }
            if (targetOk && typeOk) { kind = rule.getString("kind"); break }
        }
        val muted = config.optJSONArray("muted") ?: return false
        return (0 until muted.length()).any { muted.getString(it) == kind }
    }

    private fun prefs(context: Context) = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)
}
