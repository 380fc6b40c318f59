// Every message id the interface shows, grouped by prefix: the count of ids
// under the prefix, then each id's rest with the placeholders its text
// carries. The catalogue test holds the English map against it.

export const MESSAGE_ID_LISTING = `
activity_bar.* (3): more, send_feedback, window_menu_title
alert.* (6): create_item_failed {type}, folder_create_failed {message}, quick_capture_failed, quick_capture_failed_with_message {message}, rename_folder_failed {message}, rename_item_failed {message}
app.logo.* (1): tooltip_workspace
app.view.* (12): calendar, commands, docs, explorer, imports, items, media, pelkoverse, portals, search, settings, trash
calendar.* (1): unscheduled.title
canvas.ai.* (1): error.ai_not_available
canvas.context_menu.* (33): add_group, add_text, add_text.note, add_text.text, arrange_selected, auto_connect, bring_to_front, connect.created_with_skips {created, skipped}, connect.none_created, connect_active_to_others, copy, cut, delete, disconnect, draw, duplicate, embed_video, frame_all, frame_selection, lock_camera, paste_image, reset_rotation, reset_scale, reset_zoom, section.arrange, section.create, section.edges, section.edit, section.view, select_edges_connected, send_to_back, unlock_camera, widgets
canvas.editor.* (2): loading, not_found
canvas.note_embed.* (14): ambiguous_embed {count, raw}, ambiguous_link_title {raw}, ambiguous_suffix, embed_not_supported, error_loading_preview, loading_preview, preview_not_supported {itemType}, script_block_error, title.ambiguous, title.embed, title.unresolved, unresolved_embed {raw}, unresolved_link_title {raw}, unsupported_link_title {raw}
canvas.renderer.* (7): failed_title, failing_url, loading, try, try.dev_clean, try.hard_reload, unknown_error
canvas.video.* (6): embed_iframe_title, embed_node_placeholder, new_tab, open_in_browser, search_or_paste_url, zoom_out_to_view
canvas.widget.* (2): enable_hint, unavailable_title
command.app.* (14): command_palette.open.title, help.open_docs.title, item.mount_folder_portal.title, item.new_canvas.title, item.new_folder.title, item.new_note.title, item.new_plan.title, overview.open.title, search.open.title, ui.command_palette.close.title, ui.escape.title, view.inbox.title, view.pelkoverse.title, workspace.reveal_in_explorer.title
command.category.* (6): editing, help, navigation, sidebar, ui, workspace
command_palette.* (4): open_aria, placeholder, search_all_notes {query}, shortcut_hint
command_palette.open_folder.* (1): label {name}
command_palette.search_all_notes.* (1): hint
command_palette.section.* (5): commands, folders, items, navigation, recent
context.* (2): empty.text, empty.title
dialog.* (1): create_folder.error_slash
dnd.* (3): drag_image.item_fallback, drag_image.items_count {count}, drag_image.untitled
editor.* (2): unrenderable.hint, unrenderable.title
embedded.note.* (14): auto, auto_size_title, collapse, embed_limit_sub {depth, hostItemId, maxDepth}, embed_limit_title, expand, loading, open, open_note_title, recursive_embed_title, resize_title, reveal_source_title, source, unavailable {error}
image_editor.* (2): empty_state, toast.annotations_load_failed
imports.* (18): clear, empty, empty_drop_hint, ignore_selected, ignored_badge, import_selected, keep_structure, move_originals, refresh, remove_disabled, remove_selected, result {imported, moved, errors}, select_all, selected_count {count}, show_ignored {count}, subtitle {count}, title, unignore_selected
imports.dest.* (5): help_disk, help_staged, label, root, staged_only
imports.drop.* (2): subtitle, title
imports.external.* (6): badge, empty, progress {done, total}, rename_file, result {adopted, errors}, subtitle {count}
imports.preview.* (4): count {count}, empty, label, more {count}
imports.repair.* (2): badge, meta
imports.tabs.* (2): external, staged
issue.feedback.* (25): area.unspecified, aria.feedback_type, aria.related_area, cancel, copy, diagnostics.app_version, diagnostics.helper, diagnostics.os, error.body_too_long, error.field_limit, error.title_limit {max}, field.title, placeholder.short_summary, preview.toggle, section.diagnostics, section.related_area, section.type, send, send_disabled_demo, sending, subtitle, title, type.bug, type.feature_request, type.general_feedback
issue.feedback.bug.* (6): primary_label, primary_placeholder, secondary_label, secondary_placeholder, tertiary_label, tertiary_placeholder
issue.feedback.feature.* (6): primary_label, primary_placeholder, secondary_label, secondary_placeholder, tertiary_label, tertiary_placeholder
issue.feedback.general.* (5): primary_label, primary_placeholder, secondary_body_label, secondary_label, secondary_placeholder
issue.feedback.related_area.* (7): changeable_hint, helper, no_matches, optional_badge, search_placeholder, suggested {area}, toggle_list
issue.feedback.toast.* (4): copied, copy_failed, delivery_failed, sent
items.* (1): untitled
items.alert.* (2): explorer_desktop_only, explorer_open_failed
items.ctx.* (6): adopt_into_pelko, convert_to_skill, delete, remove_skill, rename, reveal_in_file_explorer
items.recent.* (1): col.due
items.sort.* (1): updated
media.confirm.* (8): delete_folder_simple {name}, delete_folder_with_count {count, name}, delete_from_disk_many {name}, delete_from_disk_one {name}, delete_warning_refs_many {count}, delete_warning_refs_one {count}, delete_warning_refs_unknown_many, delete_warning_refs_unknown_one
media.context.* (7): details.title, empty.text, empty.title, folder.move_label, folder.title, folder.unsorted, preview.title
media.context.annotations.* (6): clear_all, clear_confirm_many {count}, clear_confirm_one {name}, count {count}, none, title
media.context.multi.* (12): add_tag_placeholder, add_to_all, annotations_summary {annotated, total}, clear_all_annotations, count_hint {count, shown}, folder_mixed, more_aria {count}, move_all_label, no_shared_tags, remove_from_all, subtitle, title {count}
media.context.ocr.* (4): confidence {pct}, copy_aria, langs {langs}, title
media.context.page.* (12): hint, recent_title, stats_files, stats_folders, stats_size, stats_tags, stats_title, subtitle, title, top_tags_count {count}, top_tags_empty, top_tags_title
media.context.properties.* (15): created, dimensions, media_id {id}, modified, not_found, notes, notes_placeholder, rating, rating_aria {n}, sha256, size, source_url, source_url_open_aria, title, type
media.context.suggested_tags.* (6): apply_all, apply_all_aria, apply_one_aria {tag}, count {n}, score_tooltip {pct, tag}, title
media.context.tags.* (7): add, add_aria, add_placeholder, none, remove_aria, remove_tooltip, title
media.ctx.* (13): annotate_image, copy_md_many {count}, copy_md_one, delete_many {count}, delete_one, find_similar, move_menu_unsorted, move_to, move_to_unsorted, open, right_tooltip_selected {count}, tags_many, tags_one
media.page.* (31): color_filter.aria, color_filter.clear_aria, color_filter.tooltip, error.folders, error.media, error.refs, filter.reverse_image_label {name}, semantic.clear_reverse_aria, semantic.matches {count}, semantic.searching, sort.aria, sort.file_size, sort.name, sort.newest, sort.refs, sort_dir.asc, sort_dir.desc, sort_dir.toggle_aria, subtitle {count, size}, thumbnail_size.aria, thumbnail_size.cycle_tooltip {current}, thumbnail_size.large, thumbnail_size.medium, thumbnail_size.small, title, translated.badge {dst, src}, translated.title {dst, src}, view.details, view.details_aria, view.thumbs, view.thumbs_aria
media.selection.* (3): clear, count_many {count}, count_one {count}
media.sidebar.* (23): action.cancel, action.cancel_aria, action.create, action.create_folder_aria, action.delete, action.delete_folder_aria, action.rename, action.rename_folder_aria, action.save, action.save_aria, all, collapse, create_folder, expand, folders, folders_and_tags_aria, new_folder_placeholder, no_tags_hint, show_all_tooltip, show_unassigned_tooltip, tags, tags_aria, unsorted
media.tags.* (14): add, add_tag_aria {tag}, add_tag_tooltip, close_aria, close_tooltip, current_tags_aria, input_placeholder, meta_many {count}, meta_one, no_shared, remove_from_selection, remove_tag_aria {tag}, suggestions_aria, title
media.tile.* (5): add_tags, add_tags_aria, annotated_badge, annotated_count {count}, tags_tooltip {tags}
media.toast.* (14): delete_failed, delete_folder_failed, delete_result_failed {deleted, failed}, delete_result_missing {deleted, missing}, deleted_many {count}, deleted_one, folder_name_required, folder_name_too_long, folder_update_failed, library_conflict_retry, library_conflict_retry_delete, library_update_failed, move_media_failed, rename_failed
media.view_options.* (11): aria, close_aria, layout_label, layout_masonry, layout_uniform, show_annotation_badge, show_meta_strip, show_quick_add_tag, show_tag_overlay, title, tooltip
notes.editor.* (11): error_prefix {error}, loading, status.cursor {col, line}, status.cursor_tooltip, status.large_file, status.large_file_tooltip, status.word_count_many {count}, status.word_count_one {count}, status.word_count_tooltip, status.zoom {percent}, status.zoom_tooltip
notes.outline.* (3): collapse, expand, title
overview.* (6): command_bar.placeholder, command_bar.title, newtab.connect_portal, newtab.portal_external, newtab.portal_workspace, recents.title
pelkoverse.filters.* (2): collapse, expand
pelkoverse.filters_panel.* (2): close, title
pelkoverse.graph.* (6): chrome.settings_title, hover_card.empty, hover_card.more_entries {n}, preset.label, preset.none, tags_open
pelkoverse.graph.add_to_group.* (7): new_from_current, optgroup_all_groups, optgroup_this_preset, placeholder, title_no_chips, title_no_preset, title_ok
pelkoverse.graph.ctx.* (18): copy_id, copy_ids, exit_isolate, fit_to_view, hide_selected, isolate_depth_1, lock_layout, open, open_selected {count}, open_selected_max, open_split_down, open_split_right, rename, reset_view, reveal_in_explorer, select_all, unhide_all, unlock_layout
pelkoverse.graph.filters.* (28): ai_knowledge, fit_to_view, grid, label_count, label_mode, label_mode.auto_zoom, label_mode.hover, label_mode.off, label_mode.selected, label_mode.top_k, more, reset, section.rendering, section.tags, section.view, section.view_mode, show_tags, show_tags_forced_suffix, tag_topology, tag_topology.bounded, tag_topology.full, tag_topology_title, toggle_off, toggle_on, view_mode.include_folders, view_mode.links_only, view_mode.mode, view_mode.tags
pelkoverse.graph.isolate.* (4): connection_depth, exit_button, help, title
pelkoverse.graph.status.* (4): engine_not_started, metrics {h, links, nodes, w}, no_nodes, waiting_layout
pelkoverse.graph.tag_legend.* (8): clear_auto, count_items {count}, count_notes {count}, disable_highlight {tag}, empty, highlight {tag}, set_color_for {tag}, title
pelkoverse.graph.timeline.* (6): all_cards, aria_end, aria_start, filtered, no_data, title
pelkoverse.groups.* (24): add_chip_placeholder, add_group, all_groups, delete, dialog.create_confirm, dialog.name_placeholder, dialog.new_title, edit, edit_query, group_name_placeholder, index_not_ready, matches {count}, move_down, move_up, new_from_current, new_from_current_title_disabled, new_from_current_title_enabled, no_preset, no_preset_hint, none_in_preset, remove, remove_chip, remove_from_preset, title
pelkoverse.mode.* (2): graph, stats
pelkoverse.page.* (6): empty_body, empty_title, load_error, loading_aria, loading_universe, try_again
pelkoverse.presets.* (7): add, delete, dialog.name_placeholder, no_preset_active, no_presets, rename, title
pelkoverse.reveal.* (4): body, layer_aria, ok, title
pelkoverse.search.* (5): chip_remove_aria {chip}, help_toggle_aria, help_toggle_title, placeholder {example}, suggestions.examples_title
pelkoverse.search.help.* (35): basics, facet.id.desc, facet.id.label, facet.path.desc, facet.path.label, facet.pinned.desc, facet.pinned.label, facet.source.desc, facet.source.label, facet.tag.desc, facet.tag.label, facet.type.desc, facet.type.label, mode_dim, mode_highlight, mode_label, note_label, open_docs_groups_presets, operator.and.desc, operator.not.desc, operator.or.desc, operator.quoted.desc, or_clarification, presets_groups, section.facets, section.operators, section.shortcuts, shortcut.accept_suggestion, shortcut.close_help, shortcut.commit_chip, shortcut.delete_last_chip, shortcut.focus_search, shortcut.navigate_suggestions, shortcut.toggle_help, title
pelkoverse.search.hint.* (4): close_quote, facet_value_or_or, not_excludes, or_values
pelkoverse.search.mode_toggle.* (4): dim, highlight, title_dim, title_highlight
pelkoverse.stats.* (35): active_days, active_items_30d, activity_fewer, activity_more, app_usage, best_streak_this_year, created_this_month, created_this_week, current_streak, flow_streak, inactive_30d, inactive_90d, items_updated_tooltip {count}, loading, longest_streak, media_nodes, media_nodes_hint, missed_yesterday_after_streak {count}, most_active_day, most_active_hour, most_active_month, most_active_weekday, no_recent_streak_miss, overview, prev_30d {count}, section.execution, section.momentum, section.workspace_health, streak_days {count}, subtitle, total_canvases, total_notes, total_tasks, velocity_vs_last_week {percent}, widgets
pelkoverse.toolbar.* (5): filters, more, more_aria {mode}, refresh, refreshing
pelkoverse.validation.* (1): name_required
plan.board.* (15): color.clear, color.custom, color.custom_placeholder, color.set_color_aria {hex}, color.set_ellipsis, color.title, column_actions_aria, section.add_left, section.add_right, section.confirm_delete_move {dest}, section.confirm_delete_title {title}, section.delete_with_move {count, unit}, section.first_section_fallback, section.hide, section.show
plan.bulk_due_modal.* (5): apply, aria, cancel, close_aria, title
plan.editor.* (26): conflict_fallback, error.not_found, error_prefix, filter, filter_active, filter_aria, hide_completed, hide_completed_aria, loading, no_plan_id, quick_add.placeholder, save_view.confirm, save_view.placeholder, save_view.title, save_view.validation_empty, saving, show_completed, show_completed_aria, status_counts_tooltip, view.board, view.board_aria, view.calendar, view.calendar_aria, view.list, view.list_aria, view_mode_aria
plan.entry.* (11): clear_due, clear_label, delete_many {count}, delete_one, edit_title, label_tooltip {name}, manage_labels_ellipsis, mark_complete, mark_incomplete, move_to {section}, set_due_ellipsis
plan.entry_details.* (10): aria, close_aria, close_tooltip, due_aria, field.due, field.label, manage_ellipsis, resize_tooltip, select.no_label, title_aria
plan.labels_filter.* (10): clear, close_aria, empty_labels, empty_saved_views, group_aria, manage_ellipsis, save_view_ellipsis, section.labels, section.saved_views, title
plan.labels_manager.* (16): add, aria, aria_with_plan {plan}, close_aria, confirm_delete_body, confirm_delete_title {name}, delete_label_aria {name}, empty, label_color_aria {name}, label_hex_aria {name}, label_name_aria {name}, new_label.color_aria, new_label.placeholder, quick_colors_aria, set_color_aria {hex}, title
plan.sections.* (13): actions_aria, actions_title, add_above, add_below, add_section, add_section_aria, click_to_rename, collapse, delete, drag_to_reorder, expand, rename, set_color
plan.selection.* (2): clear, selected_count {count, unit}
plan.unit.* (2): task_many, task_one
portals.* (10): filter_placeholder, launch, missing, needs_access, never_opened, no_matches, preview, run_app, tile_size_aria, tile_size_tooltip {size}
portals.git.* (133): back_to_latest, badge_clean_tooltip {branch}, badge_dirty_tooltip {branch, count}, branch_ambiguous, changed_files, checkout_failed, clean_hint, commit, commit_details, commit_enter_hint, commit_failed, commit_message, commit_n_of {count, total}, commit_placeholder, commit_to_browse, committing, copied, copy_diff, copy_hash, count_tooltip {count}, count_tooltip_filtered {shown, total}, create_branch_button, create_branch_exists, create_branch_failed, create_branch_invalid, create_branch_placeholder, create_branch_title, detached, diff, diff_binary, diff_failed, diff_too_large, diff_unavailable, dirty_count {count}, dirty_tree, discard_all, discard_button, discard_confirm_all {count}, discard_confirm_file {name}, discard_confirm_note, discard_conflicts, discard_failed, discard_no_commits, drop_button, drop_commit_button, drop_commit_confirm_rebuild {count}, drop_commit_confirm_tip, drop_commit_confirm_title {subject}, drop_commit_conflict, drop_commit_failed, drop_commit_merges, drop_commit_root, drop_confirm_note, drop_confirm_title {subject}, drop_failed, edit_message_button, edit_message_conflict, edit_message_failed, edit_message_placeholder, edit_message_title, edit_message_title_rebuild {count}, empty_message, error {error}, generate_cancel, generate_failed, generate_message, generating, git_folder_ungranted, hash_tooltip {hash}, history, history_empty, identity_missing, include_all, include_in_commit, load_more, loading, loading_diff, loading_history, menu_back_first, menu_commit_first, menu_copy_abs_path, menu_copy_message, menu_copy_rel_path, menu_create_branch, menu_current, menu_discard_file, menu_drop_after, menu_drop_commit, menu_edit_message, menu_only_this, menu_open_file, menu_revert, menu_view_version, missing_portal, no_changed_files, no_parent, not_a_repo, not_ancestor, nothing_to_commit, open_file, open_review, parent, parent_not_loaded, parent_tooltip, previous, ref_branch, ref_head, ref_remote, ref_tag, refresh, revert_conflict, revert_failed, search_empty, search_placeholder, select_file, stale_status, stats_binary_tooltip, stats_tooltip {added, removed}, step_back, step_back_dirty, step_forward, subfolder_checkout, switch_branch_tooltip, switch_conflict, unavailable, unknown_branch, view_path, view_tree, viewing_past, working_changes, working_count_tooltip {count}, working_count_tooltip_partial {included, total}, wrap_lines
quick_capture.* (7): cancel, capture, capturing, close_aria, placeholder, task_title_max_exceeded, title
route_tab.* (10): image_editor, imports, media, overview, pelkoverse, portal_git, portals, search, settings, trash
settings.advanced.* (3): card_title, system_folder_desc, system_folder_label
settings.appearance.* (4): card_subtitle, card_title, theming_help.summary, theming_help.title
settings.appearance.custom_css.* (5): copy_starter, desc, enable, open, title
settings.appearance.font.* (10): choose_font, current, custom, desc, manual_placeholder, none, picker_unavailable, reset, system, title
settings.appearance.font_picker.* (13): apply, cancel, close, desc, loading_fonts, no_fonts_detected, preview_text, refresh_fonts, scan_failed, search_placeholder, selected, showing_rows {shown, total}, title
settings.appearance.markdown_styles.* (7): active_badge, active_prefix, active_theme_default, aria_packs, desc, reset_to_theme_default, title
settings.appearance.previewing.* (4): apply, desc, revert, title
settings.appearance.profiles.* (13): close, create, delete, desc, duplicate, export_copy_json, import, import_switch, mismatch {baseThemeId, profileThemeId}, none_base, paste_json, profile_label, title
settings.appearance.theme_gallery.* (6): active_badge, applying, aria_presets, desc, duplicate_as_profile, title
settings.appearance.token_overrides.* (8): contrast_warning, density.comfortable, density.compact, desc, fix_contrast, reset_base, surfaces, title
settings.display.* (11): card_desc, card_title, color_temperature.cooler, color_temperature.desc, color_temperature.label, color_temperature.warmer, night_light.desc, night_light.label, night_light.paused_until, night_light.resume, night_light.turn_off_for_1_hour
settings.extensions.* (9): bundled_badge, card_subtitle, card_title, core_required_note, details_summary, list_label, restart_toast, toggle_enabled_aria_fmt {title}, version_line {version}
settings.extensions.hub.* (134): actions.install_from_file, actions.install_tt, badge.dev, badge.disabled_state, badge.first_party, badge.optional, badge.trusted, builtin_disclosure_fmt {count}, builtin_hint, collection.enabled, core_toggle_locked, details.cap.cmd_fmt {count}, details.cap.item_fmt {count}, details.cap.panel_fmt {count}, details.cap.route_fmt {count}, details.cap.widget_fmt {count}, details.deps.none, details.disable_btn, details.empty_aria, details.enable_btn, details.export.api, details.export.api_tip_empty, details.export.api_tip_head, details.export.commands, details.export.items, details.export.kind.ai_asset_collections, details.export.kind.context_providers, details.export.kind.sidebar_groups, details.export.kind.sidebar_sections, details.export.panels, details.export.routes, details.export.tooltip_empty, details.export.tooltip_header_fmt {count, label}, details.export.tooltip_more_fmt {count}, details.export.val.item_renderer_placeholder {name}, details.export.val.panels_placeholder {name}, details.exports_title, details.kpi.band_fast, details.kpi.band_instant, details.kpi.band_moderate, details.kpi.band_slow, details.kpi.band_unknown, details.kpi.sandbox_sub, details.meta.empty, details.meta.status, details.meta.status_off, details.meta.status_on, details.meta.trust, details.meta.version, details.meta.version_builtin, details.metric.commands, details.metric.health, details.metric.items, details.metric.panels, details.metric.routes, details.metric.sandbox, details.metric.startup, details.metric.surface, details.panel_aria, details.pick_extension, details.placeholder.dependencies, details.resource.homepage, details.resource.issues, details.resource.license, details.resource.repository, details.runtime.row.activation, details.runtime.row.commands, details.runtime.row.panels, details.runtime.row.renderers, details.runtime.row.routes, details.runtime.row_ok_fmt {count}, details.runtime.status_ok, details.runtime_title, details.section.about, details.section.capabilities, details.section.resources, details.tab_changelog, details.tab_dependencies, details.tab_overview, details.tab_readme, details.tabs_aria, dev.folders_title, dev.load_from_folder, dev.load_from_folder_tt, dev.package, dev.package_failed_fmt {error}, dev.package_success_fmt {path}, dev.package_tt, dev.reload, dev.remove, dev.rescan, dev.state.active, dev.state.disabled, dev.state.error, dev.state.loading, dev.state.missing, docs.configure_btn, docs.none_tt, docs.open_btn, docs.open_tt, docs.unavailable_tt, empty.clear_filters_btn, empty.no_optional_body, empty.no_optional_title, empty.no_results_title, empty.no_results_with_query_fmt {query}, health_banner_fmt {count}, health_banner_one, health_banner_review, install_file.failed_fmt {error}, install_file.success_fmt {note}, learn_link, metric.active_helper_fmt {active, total}, metric.disabled_helper_fmt {total}, metric.mb_fmt {value}, metric.ms_fmt {value}, metric.sandbox_iso, metric.sandbox_shared, overflow.copy_id, overflow.disable, overflow.enable, overflow.open, search_clear_aria, search_placeholder, signal.error, signal.healthy, signal.inactive, signal.unknown, signal.warning, summary_fmt {active, total}, trust.blocked, trust.trusted, trust.unverified, trust.verified
settings.general.* (35): app_version, card_title, collapse_pinned_tabs.desc, collapse_pinned_tabs.label, display_name.desc, display_name.label, display_name.placeholder, eyebrow, language.desc, language.label, note_indent_guides.active_only, note_indent_guides.desc, note_indent_guides.label, note_indent_guides.off, note_indent_guides.on, notes.card_title, notes.eyebrow, notes.show_outline.desc, notes.show_outline.label, plans.card_title, plans.eyebrow, plans.open_task_detached.desc, plans.open_task_detached.desktop_only, plans.open_task_detached.label, show_line_numbers.desc, show_line_numbers.label, show_status_bar.desc, show_status_bar.label, show_title_bar.desc, show_title_bar.label, sidebar_tree_indent_guides.always, sidebar_tree_indent_guides.desc, sidebar_tree_indent_guides.hover, sidebar_tree_indent_guides.label, sidebar_tree_indent_guides.off
settings.hotkeys.* (25): card_desc, card_title, commands_count {count}, conflict_label, copy, copy_command_id, edit_file, file_error {error}, filter_by_command_id, filter_to_conflicting_command_title, filter_to_shadowing_command_title, more_count {count}, press_new_shortcut, reset, reset_file, reset_file_title, reset_title, restore_defaults, search_placeholder, shadowing_label, tip, unbind, unbind_title, unbound, warning {warning}
settings.page.* (3): failed, loading, title
settings.section.* (9): advanced, appearance, diagnostics_dev, display, extensions, general, hotkeys, updates, workspace
settings.sidebar.* (2): collapse_aria, expand_aria
settings.updates.* (29): app_version, automatic_updates.desc, automatic_updates.label, automatic_updates.locked, card_title, channel, channel_beta, channel_locked, channel_recommended, channel_stable, channel_switching_note, check_now, download_update, error_auto_updates, error_check, error_download, error_set_channel, last_checked {date}, previous_stable_link, restart_to_update, status.auto_off, status.auto_on, status.available_download {version}, status.available_downloading_bg {version}, status.checking, status.downloading {percent}, status.error, status.ready, windows_only
settings.workspace.* (9): card_subtitle, card_title, open_folder, open_folder_title_copy {path}, open_folder_title_not_desktop, open_folder_title_reveal, toast.copied_path, toast.not_desktop, toast.open_failed
settings.workspace.cleanup.* (30): blocked {count}, check, check_error, checking, confirm_message {size}, confirm_run, confirm_title {files}, desc, docs_to_update, done_toast {size}, files_to_remove, hide_details, measuring, missing_note {count}, more, nothing, refresh, row_canvas, row_media, row_other, run, run_error, running, show_details, stats_error, summary {files, size}, summary_docs {docs}, title, total_line {files, size}, updated {date}
settings.workspace.identity.* (11): card_color, desc, description, description_placeholder, drop_hint, preview_caption, preview_meta, remove_cover, title, upload_cover, uploading
shell.menu.* (25): edit, edit.copy, edit.cut, edit.paste, edit.redo, edit.select_all, edit.undo, file, file.close_window, file.exit, file.new_folder, file.new_task, file.open_workspace_folder, help, help.docs, view, view.actual_size, view.force_reload, view.inbox, view.pelkoverse, view.reload, view.toggle_devtools, view.toggle_full_screen, view.zoom_in, view.zoom_out
shell.tray.* (2): quit, show_pelko
sidebar.alert.* (3): delete_folder_failed, delete_folder_in_use, delete_items_failed {failed, total}
sidebar.ctx.* (13): copy, cut, delete_folder, duplicate, item_pin, item_unpin, paste, section.connect, section.edit, section.location, section.new, section.portal, section.run
sidebar.dnd.* (3): move_failed {failed, total}, reorder_failed, reorder_pinned
sidebar.explorer.* (4): pinned_section_collapse, pinned_section_expand, pinned_section_heading, pinned_tooltip
sidebar.inline_create.* (8): agent, canvas, folder, note, plan, portal, routine, skill
sidebar.rename.* (1): error_empty
sidebar.rename_folder.* (1): title
sidebar.rename_item.* (1): title
sidebar.workspace.* (12): active_aria {name}, aria.collapse_all_folders, aria.expand_all_folders, aria.options, default_name, menu.reveal_in_explorer, menu.show_ids, menu.show_metadata, menu.switch_workspace, tooltip.collapse_all, tooltip.expand_all, tooltip.settings
status.* (2): focus.exit, focus.label
statusbar.backlinks.* (6): errors_suffix {errors}, indexing_aria {done, total}, indexing_text {done, total}, indexing_text_no_total, indexing_title {done, errorsSuffix, total}, indexing_title_no_total
statusbar.workspace.* (5): fallback, reveal_aria, switch_aria, tooltip_click_to_reveal {path}, tooltip_click_to_switch {path}
tabs.ctx.* (14): close, close_all, close_others, close_to_right, dock, enter_focus, exit_focus, pin, split_down, split_left, split_right, split_up, undock, unpin
toast.* (2): dismiss_aria, undo
warmup.* (4): almost_ready, checking_backend, loading_aria, loading_workspace
workspace.trash.* (27): checkbox.deselect_item {title}, checkbox.select_item {title}, clear, context.delete_permanently, context.open, context.restore, delete_permanently_ellipsis, deselect_all, empty_state.empty, empty_state.no_match, empty_trash, filter.placeholder, header.deleted, header.name, header.original_location, item.untitled, items_count {count}, more, restore, select_all, selected_count {count}, selection_actions_aria, sort_dir.asc, sort_dir.desc, sort_dir.toggle_aria, title, total_suffix {total}
workspace.trash.confirm_delete.* (8): aria, cancel, confirm, count_many {count}, count_one, more {count}, subtitle, title
workspace.trash.empty_popover.* (9): cancel, close_aria, close_tooltip, confirm, error, input_placeholder, meta_many {count}, meta_one, title
workspace.trash.location.* (4): original_aria, root, unknown, unknown_title
workspace.trash.segment.* (4): all {count}, canvas {count}, notes {count}, plans {count}
workspace.trash.sort.* (4): aria, deleted, name, type
workspace.trash.time.* (9): days_ago_many {count}, days_ago_one, hours_ago_many {count}, hours_ago_one, invalid_date, just_now, minutes_ago_many {count}, minutes_ago_one, unknown
workspace.trash.toast.* (12): cannot_open, delete_failed {error}, deleted_many {count}, deleted_many_one, empty_emptied_many {count}, empty_emptied_one, empty_failed {error}, restore_failed {error}, restore_many {count}, restore_many_failed {error}, restore_many_one, restore_one {dest, title}
`;
